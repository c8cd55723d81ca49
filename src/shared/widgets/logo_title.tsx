import { assetUrl, lumoraLogo } from '../../config/assets';
import { DarkModeProvider } from '../../provider/theme';
import { useWatchedService } from '../../provider/use_service';
import './logo_title.css';

/** The app logo of the top bars, following the theme at once. */
export function LogoTitle() {
  const dark = useWatchedService(DarkModeProvider).darkTheme;
  return <img className="lumora-logo-title" src={assetUrl(lumoraLogo(dark))} alt="Lumora" />;
}
