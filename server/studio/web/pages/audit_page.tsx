/*
 * Shows the studio's audit log as a read-only table. The entries come from GET /audit and become
 * rows in the order received, so the newest-first order that the caption promises has to come from
 * the service.
 */
import type { AuditEntry } from '../../api_types';
import { api } from '../api';
import { when } from '../widgets/format';
import { StudioPage } from '../widgets/studio_page';
import { useLoad } from '../widgets/use_load';

export default function AuditPage() {
  // The key is constant because the request depends on no state. While data is undefined, the
  // optional chaining below leaves the table with its header alone.
  const log = useLoad(() => api.get<AuditEntry[]>('/audit'), 'audit');
  return (
    <StudioPage title="Audit log">
      {log.error && <p className="studio-error">{log.error}</p>}
      <div style={{ overflowX: 'auto' }}>
        <table className="studio-table">
          <caption className="studio-muted">Who did what, newest first</caption>
          <thead>
            <tr>
              <th scope="col">When</th>
              <th scope="col">Who</th>
              <th scope="col">What</th>
              <th scope="col">On</th>
              <th scope="col">Detail</th>
            </tr>
          </thead>
          <tbody>
            {log.data?.map((e) => (
              <tr key={e.id}>
                <td>{when(e.createdTimestamp)}</td>
                <td>{e.actorName}</td>
                <td>{e.action}</td>
                <td>
                  {e.targetType} {e.targetId}
                </td>
                <td>{e.detail}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </StudioPage>
  );
}
