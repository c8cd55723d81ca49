/*
 * Loads the feedback types at mount, holds the chosen type and the typed message, and sends both
 * on Submit. `submit` goes through feedbackProblem, then the connection check, then
 * submitFeedback, and only a status of 200 empties the form. The load and the send share the
 * `live` ref, so neither sets state once the form is gone.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { useIonToast } from '../../../shared/ionic/use_toast';
import { IonTextarea } from '../../../shared/ionic/ion_textarea';
import { caretDown } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { AppConfig } from '../../../database/records';
import { trackEvent } from '../../../provider/analytics';
import { useServices } from '../../../provider/use_service';
import { fetchAppMaster } from '../../../services/app_master';
import { submitFeedback } from '../../../services/feedback';
import { CustomDropdown } from './custom_dropdown';
import { feedbackProblem } from './feedback_check';
import { SendError } from '../../../services/request';
import { connectivity, isConnected } from '../../../platform/connectivity';

export const offlineFeedbackText =
  'You are offline. Your feedback is kept; send it when you are back online.';

/**
 * Used by both the loading placeholder and the dropdown, so the box reads the same before and
 * after the types arrive.
 */
const hint = 'Select Feedback Type';

/**
 * The list exists only in the loaded state, so the compiler makes the code check the state before
 * reading it.
 */
type Types = { state: 'loading' } | { state: 'failed' } | { state: 'loaded'; types: string[] };

export interface ShareFeedbackProps {
  config: AppConfig;
}

/** The feedback form: a type from the backend's list and a message of the configured length. */
export function ShareFeedback({ config }: ShareFeedbackProps) {
  const services = useServices();
  const [presentToast] = useIonToast();
  const [types, setTypes] = useState<Types>({ state: 'loading' });
  // An empty string means no type is chosen: feedbackProblem tests for it, and the dropdown is
  // given undefined in its place.
  const [selected, setSelected] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  // A ref and not state, because `submit` reads it after waiting and needs the value of that
  // moment, not of the render it started in.
  const live = useRef(true);

  useEffect(() => {
    // Set again at each run because the cleanup clears it. React's Strict Mode runs an effect,
    // cleans it up and runs it again on the same ref; without this line the loaded types would
    // then be dropped.
    live.current = true;
    fetchAppMaster()
      .then((model) => {
        // A reply without data or types counts as an empty list: the dropdown appears with nothing
        // to choose, not the failure text.
        if (live.current) setTypes({ state: 'loaded', types: model.data?.reachoutTypes ?? [] });
      })
      .catch((error: unknown) => {
        console.error(error);
        if (live.current) setTypes({ state: 'failed' });
      });
    return () => {
      live.current = false;
    };
  }, []);

  const toast = (text: string, dismissible: boolean) => {
    // In the tab shell the message rises above the tab bar instead of covering it.
    const tabBar = document.querySelector<HTMLElement>('ion-tab-bar, .bottom-nav__bar');
    // Without a tab bar the anchor is left out and the toast takes its plain bottom position.
    void presentToast({
      message: text,
      duration: 4000,
      position: 'bottom',
      ...(tabBar ? { positionAnchor: tabBar } : {}),
      ...(dismissible ? { buttons: [{ text: 'Dismiss', role: 'cancel' }] } : {}),
    });
  };

  const submit = async () => {
    // The button shows a ring while sending but is not disabled, so taps during a send are turned
    // away here.
    if (busy) return;
    const text = message;
    const type = selected;
    // Checked before `busy` is set and before the connection is asked, so an incomplete form gets
    // its own message even offline.
    const problem = feedbackProblem(text, type, config.reachoutQueryCharMin);
    if (problem) {
      toast(problem, true);
      return;
    }
    setBusy(true);
    // Feedback is not queued: offline the message and its type stay for the reader to send.
    let status: number | 'offline' | undefined;
    // Three outcomes follow: the number submitFeedback answers, 'offline', or undefined when
    // something other than a SendError is thrown.
    try {
      status = isConnected(await connectivity().checkConnectivity())
        ? await submitFeedback(text, type)
        : 'offline';
    } catch (error) {
      console.error(error);
      // A SendError gets the same text as a missing connection; any other error ends in the
      // general failure text.
      if (error instanceof SendError) status = 'offline';
    }
    // Any other number, even 201, goes to the failure branch.
    if (status === 200) {
      if (live.current) {
        setMessage('');
        setSelected('');
        toast('Feedback Submitted', false);
        setBusy(false);
      }
      // The backend has the feedback even when the reader has left the tab meanwhile.
      void trackEvent(
        services,
        'reach_out_query_submitted',
        type,
        0,
        'NA',
        'NA',
        'profile',
        'reach_out_query',
        'NA',
        type,
        type,
      );
    } else if (live.current) {
      // Message and type are left as they are, so the reader can submit again without typing anew.
      toast(status === 'offline' ? offlineFeedbackText : "Couldn't submit feedback.", false);
      setBusy(false);
    }
  };

  return (
    <section className="share-feedback" aria-labelledby="feedback-title">
      <h2 id="feedback-title" className="feedback-title">
        {config.reachOutTitle}
      </h2>
      <p className="feedback-body">{config.reachOutBody}</p>
      {types.state === 'loading' && (
        <div className="feedback-type-box feedback-type-loading" aria-busy="true">
          <span>{hint}</span>
          <IonIcon icon={caretDown} aria-hidden="true" />
        </div>
      )}
      {types.state === 'failed' && <p className="feedback-types-failed">Please try again</p>}
      {types.state === 'loaded' && (
        <CustomDropdown
          choices={types.types}
          value={selected === '' ? undefined : selected}
          onChange={setSelected}
          hint={hint}
        />
      )}
      <IonTextarea
        className="feedback-message"
        aria-label="Feedback message"
        fill="outline"
        value={message}
        maxlength={config.reachoutQueryCharMax}
        counter
        autoGrow
        rows={1}
        autocapitalize="sentences"
        enterkeyhint="enter"
        inputmode="text"
        onIonInput={(event) => setMessage(event.detail.value ?? '')}
      />
      <IonButton
        className="feedback-submit"
        expand="block"
        onClick={() => void submit()}
        aria-busy={busy}
      >
        {busy ? (
          <span className="feedback-busy-ring" role="progressbar" aria-label="Submitting" />
        ) : (
          'Submit'
        )}
      </IonButton>
    </section>
  );
}
