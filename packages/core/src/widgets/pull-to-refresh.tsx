import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { AppColors } from '../theme/app-colors.ts';
import { Spinner } from '../theme/spinner.tsx';
import styles from './pull-to-refresh.module.css';

/** How far the finger must pull (after resistance) for a release to start the refresh. */
export const refreshTriggerDistance = 64;
const maxPull = 110;
const resistance = 0.5;
/** Where the ring rests while the refresh runs. */
const restingPull = 56;

export interface PullToRefreshProps {
  /** Runs when a pull past the top is released far enough; the ring spins until it settles. */
  onRefresh: () => Promise<unknown>;
  className?: string;
  children?: ReactNode;
}

/** A scrolling area that a downward pull at its top refreshes. */
export function PullToRefresh({ onRefresh, className, children }: PullToRefreshProps) {
  const scroll = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const mounted = useRef(true);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [tracking, setTracking] = useState(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    const atTop = (scroll.current?.scrollTop ?? 0) <= 0;
    startY.current = touch && atTop && !refreshing ? touch.clientY : null;
    setTracking(startY.current !== null);
  };

  const onTouchMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (startY.current === null || !touch) return;
    setPull(Math.min(maxPull, Math.max(0, (touch.clientY - startY.current) * resistance)));
  };

  const onTouchEnd = () => {
    if (startY.current === null) return;
    startY.current = null;
    setTracking(false);
    if (pull < refreshTriggerDistance) {
      setPull(0);
      return;
    }
    setRefreshing(true);
    setPull(restingPull);
    new Promise((resolve) => resolve(onRefresh()))
      // The page shows its own failure; the ring only waits for the action to settle.
      .catch(() => undefined)
      .finally(() => {
        if (!mounted.current) return;
        setRefreshing(false);
        setPull(0);
      });
  };

  const pulling = tracking && !refreshing;
  const shown = pull > 0 || refreshing;
  const indicatorClasses = [
    styles.indicator,
    !pulling && styles.settling,
    pulling && styles.pulling,
    !shown && styles.resting,
  ]
    .filter(Boolean)
    .join(' ');
  return (
    <div
      ref={scroll}
      className={className ? `${styles.scroll} ${className}` : styles.scroll}
      aria-busy={refreshing || undefined}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <div
        className={indicatorClasses}
        aria-hidden
        data-refresh-indicator={refreshing ? 'spinning' : shown ? 'pulling' : 'hidden'}
        style={{
          opacity: shown ? Math.min(1, pull / refreshTriggerDistance) : 0,
          transform: `translateY(${pull - 48}px) rotate(${refreshing ? 0 : pull * 4}deg)`,
        }}
      >
        <Spinner size={24} strokeWidth={2.5} color={AppColors.secondary} />
      </div>
      {children}
    </div>
  );
}
