import { assetUrl, lumoraLogo } from '../../config/assets';
import { DarkModeProvider } from '../../provider/theme';
import { useWatchedService } from '../../provider/use_service';
import './logo_title.css';

/**
 * The app logo of the top bars, following the theme at once. It is the page's heading, read
 * with the page's name after it ("Lumora Browse").
 */
export function LogoTitle({ page }: { page: string }) {
  const dark = useWatchedService(DarkModeProvider).darkTheme;
  return (
    <h1 className="logo-heading">
      <img className="lumora-logo-title" src={assetUrl(lumoraLogo(dark))} alt="Lumora" />
      <span className="visually-hidden">{page}</span>
    </h1>
  );
}
