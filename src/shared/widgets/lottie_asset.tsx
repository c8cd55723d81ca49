// The JSON animations and the loading view: no UI toolkit, so the first screen can use them.
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type RefObject,
} from 'react';
import { assetUrl, loading } from '../../config/assets';
import { hideStartSplash } from '../start_splash';
import { useReducedMotion } from '../motion';

interface LottieControls {
  goToAndStop(value: number, isFrame?: boolean): void;
  play(): void;
  getDuration(inFrames?: boolean): number | undefined;
}
type LottieProps = {
  animationData: unknown;
  loop?: boolean;
  autoplay?: boolean;
  style?: CSSProperties;
  lottieRef?: RefObject<LottieControls | null>;
  onDOMLoaded?: () => void;
};

// The player is loaded on demand so it stays out of the first chunk (and out of unit tests).
let player: Promise<ComponentType<LottieProps>> | undefined;
const loadPlayer = () =>
  (player ??= import('lottie-react').then((m) => {
    // The package is CommonJS: depending on the bundler's interop the component sits on
    // `default` or on `default.default`.
    const first = m.default as unknown;
    const inner = (first as { default?: unknown } | undefined)?.default;
    return (typeof first === 'function' ? first : inner) as ComponentType<LottieProps>;
  }));

const animations = new Map<string, Promise<unknown>>();
function loadAnimation(path: string): Promise<unknown> {
  let data = animations.get(path);
  if (!data) {
    data = fetch(assetUrl(path)).then((r) => {
      if (!r.ok) throw new Error(`${path}: ${r.status}`);
      return r.json() as Promise<unknown>;
    });
    // A failed load may be retried on the next mount.
    data.catch(() => animations.delete(path));
    animations.set(path, data);
  }
  return data;
}

export interface LottieAssetProps {
  /** Asset path of a JSON animation, such as `loading`. */
  path: string;
  size?: number;
  /** Width and height of a box that is not square; `size` otherwise. */
  width?: number;
  height?: number;
  loop?: boolean;
  label?: string;
  /** While true, a player not drawn yet waits (its set-up is long); one already drawn stays. */
  hold?: boolean;
}

/** A looping JSON animation from the app's assets; an empty box of its size until it loads. */
export function LottieAsset({
  path,
  size = 120,
  width = size,
  height = size,
  loop = true,
  label,
  hold = false,
}: LottieAssetProps) {
  const [ready, setReady] = useState<{ Player: ComponentType<LottieProps>; data: unknown }>();
  const drawn = useRef(false);
  const draw = ready !== undefined && (drawn.current || !hold);
  if (draw) drawn.current = true;
  useEffect(() => {
    let live = true;
    Promise.all([loadPlayer(), loadAnimation(path)])
      .then(([Player, data]) => live && setReady({ Player, data }))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [path]);
  const still = useReducedMotion();
  const controls = useRef<LottieControls>(null);
  // With less motion, the animation holds its middle frame: its first is often blank.
  const settle = useCallback(() => {
    const player = controls.current;
    if (!player) return;
    if (still) player.goToAndStop(Math.floor((player.getDuration(true) ?? 0) / 2), true);
    else player.play();
  }, [still]);
  useEffect(settle, [settle]);
  const box: CSSProperties = { width, height };
  return (
    <div
      style={box}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      {draw && (
        <ready.Player
          animationData={ready.data}
          loop={loop}
          autoplay={!still}
          lottieRef={controls}
          onDOMLoaded={settle}
          style={box}
        />
      )}
    </div>
  );
}

/**
 * The loading state of the list pages: the loading animation, centred. With `after`, the page's
 * background shows for that many milliseconds first, and the player is fetched only when the
 * loading lasts longer: a short wait costs neither the player's download nor a flash.
 */
export function LoadingAnimation({
  size = 120,
  after = 0,
  hold = false,
}: {
  size?: number;
  after?: number;
  /** The wait is about to end (the page is being left): a player not drawn yet is not started. */
  hold?: boolean;
}) {
  const [shown, setShown] = useState(after <= 0);
  useEffect(() => {
    if (shown) hideStartSplash();
  }, [shown]);
  useEffect(() => {
    if (shown) return;
    const timer = setTimeout(() => setShown(true), after);
    return () => clearTimeout(timer);
  }, [shown, after]);
  return (
    <div role="progressbar" aria-label="Loading" style={centred}>
      {shown ? (
        <LottieAsset path={loading} size={size} hold={hold} />
      ) : (
        <div style={{ width: size, height: size }} />
      )}
    </div>
  );
}

export const centred: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  height: '100%',
  width: '100%',
};
