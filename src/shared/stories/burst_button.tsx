import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { InlineIcon } from '../widgets/inline_icon';
import './burst_button.css';

export const burstMs = 1000;

const bubbles = [0, 1, 2, 3, 4, 5, 6];

export interface BurstButtonProps {
  label: string;
  icon: string;
  iconColor: string;
  /** The two colours of the burst circle. */
  circleColors: readonly [string, string];
  /** Runs the action; returns whether the button is now activated (the burst plays when it became so). */
  onTap: (activated: boolean) => boolean;
  disabled?: boolean;
  /** For a button that shows a state of the story (liked, bookmarked). */
  pressed?: boolean;
  /** Changes whenever the bar is built with a new story; the button then starts unactivated. */
  resetKey?: unknown;
  /** Read after the label by screen readers (a count: "3 likes"). */
  description?: string;
}

/** A 30 px toggle button with a 22 px icon; turning on plays a one-second burst. */
export function BurstButton({
  label,
  icon,
  iconColor,
  circleColors,
  onTap,
  disabled,
  pressed,
  resetKey,
  description,
}: BurstButtonProps) {
  const [bursting, setBursting] = useState(0);
  const activated = useRef(false);
  const busy = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    activated.current = false;
  }, [resetKey]);
  useEffect(() => () => clearTimeout(timer.current), []);

  const tap = () => {
    if (disabled || busy.current) return;
    const was = activated.current;
    const now = onTap(was);
    activated.current = now;
    if (now && !was) {
      busy.current = true;
      setBursting((n) => n + 1);
      timer.current = setTimeout(() => {
        busy.current = false;
        setBursting(0);
      }, burstMs);
    }
  };

  const style = {
    '--burst-from': circleColors[0],
    '--burst-to': circleColors[1],
  } as CSSProperties;

  return (
    <button
      type="button"
      className="burst-button"
      aria-label={label}
      aria-disabled={disabled || undefined}
      aria-pressed={pressed}
      aria-description={description}
      data-bursting={bursting > 0 || undefined}
      onClick={(event) => {
        event.stopPropagation();
        tap();
      }}
      style={style}
    >
      {bursting > 0 && (
        <span className="burst" key={bursting} aria-hidden="true">
          <span className="burst__circle" />
          {bubbles.map((i) => (
            <span key={i} className="burst__bubble" style={{ '--i': i } as CSSProperties} />
          ))}
        </span>
      )}
      <InlineIcon icon={icon} className="burst-button__icon" style={{ color: iconColor }} />
    </button>
  );
}
