// Asset paths are relative to the app's base; pass them through assetUrl() for an <img> or a fetch.

export const loading = 'assets/lottie/loading.json';
export const yogaAnimation = 'assets/lottie/yoga.json';
export const audio = 'assets/lottie/audio.json';
export const videoIcon = 'assets/icons/video_icon.svg';
export const audioIcon = 'assets/icons/audio_icon.svg';
export const slideshowIcon = 'assets/icons/slideshow_icon.svg';
export const channelIcon = 'assets/icons/channels.svg';
export const trendingIcon = 'assets/icons/trending.svg';

export const lumoraLogoDark = 'assets/logo/lumora_logo_dark.svg';
export const lumoraLogoLight = 'assets/logo/lumora_logo_light.svg';
export const norvaneLogo = 'assets/logo/norvane_logo.svg';
export const profileIllustration = 'assets/illustration/profile.svg';
export const placeholderImage = 'assets/placeholder/placeholder.jpg';

export const homeFilledIcon = 'assets/icons/light/home_filled_light.svg';
export const homeOutlineIcon = 'assets/icons/light/home_outline_light.svg';
export const browseFilledIcon = 'assets/icons/light/browse_filled_light.svg';
export const browseOutlineIcon = 'assets/icons/light/browse_outline_light.svg';
export const bookmarkFilledIcon = 'assets/icons/light/bk_filled_light.svg';
export const bookmarkOutlineIcon = 'assets/icons/light/bk_outline_light.svg';
export const profileFilledIcon = 'assets/icons/light/profile_filled_light.svg';
export const profileOutlineIcon = 'assets/icons/light/profile_outline_light.svg';

/** The app logo for the theme in use. */
export const lumoraLogo = (dark: boolean): string => (dark ? lumoraLogoDark : lumoraLogoLight);

/** Resolves an asset path against the base the app is served from. */
export function assetUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return (base.endsWith('/') ? base : base + '/') + path.replace(/^\/+/, '');
}
