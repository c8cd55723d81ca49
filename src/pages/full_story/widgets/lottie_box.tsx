import { useEffect, useState, type ComponentType, type CSSProperties } from 'react';
import { assetUrl } from '../../../config/assets';

type LottieProps = { animationData: unknown; loop?: boolean; style?: CSSProperties };

// The player and the animation file are fetched on first use, once for the whole app.
let player: Promise<ComponentType<LottieProps>> | undefined;
const loadPlayer = () =>
  (player ??= import('lottie-react').then((m) => {
    // A CommonJS package: with some bundler interops the component sits on `default.default`.
    const first = m.default as unknown;
    const inner = (first as { default?: unknown } | undefined)?.default;
    return (typeof first === 'function' ? first : inner) as ComponentType<LottieProps>;
  }));

const files = new Map<string, Promise<unknown>>();
function loadFile(path: string): Promise<unknown> {
  let data = files.get(path);
  if (!data) {
    data = fetch(assetUrl(path)).then((r) => {
      if (!r.ok) throw new Error(`${path}: ${r.status}`);
      return r.json() as Promise<unknown>;
    });
    data.catch(() => files.delete(path));
    files.set(path, data);
  }
  return data;
}

/** A looping JSON animation drawn into a box of the given size; empty until it has loaded. */
export function LottieBox({
  path,
  width,
  height,
}: {
  path: string;
  width: number;
  height: number;
}) {
  const [ready, setReady] = useState<{ Player: ComponentType<LottieProps>; data: unknown }>();
  useEffect(() => {
    let live = true;
    Promise.all([loadPlayer(), loadFile(path)])
      .then(([Player, data]) => live && setReady({ Player, data }))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [path]);
  const box: CSSProperties = { width, height };
  return (
    <div style={box} aria-hidden="true">
      {ready && <ready.Player animationData={ready.data} loop style={box} />}
    </div>
  );
}
