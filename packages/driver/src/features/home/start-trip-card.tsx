import PlayIcon from '@material-symbols/svg-400/outlined/play_arrow.svg?react';
import {
  ApiException,
  Button,
  Format,
  GlassCard,
  Select,
  ShimmerBox,
  Text,
  transitApiProvider,
  useContainer,
  useMessageBar,
} from '@zorvana/core';
import { useEffect, useRef, useState } from 'react';
import styles from './start-trip-card.module.css';

export interface StartTripCardProps {
  /** The dashboard is running an action; the start button waits for it. */
  busy: boolean;
  /** Called once the server has started a trip. */
  onStarted: () => void;
}

interface RouteOption {
  readonly id: number;
  readonly label: string;
}

/** Picks the line to run and starts a trip on it. The lines are loaded afresh each time it shows. */
export function StartTripCard({ busy, onStarted }: StartTripCardProps) {
  const container = useContainer();
  const messageBar = useMessageBar();
  const [routeOptions, setRouteOptions] = useState<readonly RouteOption[]>([]);
  const [selectedLineId, setSelectedLineId] = useState<number | null>(null);
  const [loading, setLoading] = useState(true);
  const [starting, setStarting] = useState(false);
  // Read at the press itself, so a second tap before the redraw sends nothing either.
  const startRunning = useRef(false);
  const shown = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    let shown = true;
    const _loadRoutes = async () => {
      try {
        const lines = await container.read(transitApiProvider).lines();
        const options = lines.map((line) => ({
          id: line.id,
          label: Format.tr('shift.route_option', {
            code: line.code,
            destination: line.destination ?? line.name,
          }),
        }));
        if (shown) setRouteOptions(options);
      } catch {
        // Without lines the selector stays empty and the button disabled; the driver can pull
        // to refresh or come back later, so there is nothing more to say.
      } finally {
        if (shown) setLoading(false);
      }
    };
    void _loadRoutes();
    return () => {
      shown = false;
    };
  }, [container]);

  const _start = async () => {
    if (selectedLineId === null || startRunning.current) return;
    startRunning.current = true;
    setStarting(true);
    try {
      await container.read(transitApiProvider).startTrip(selectedLineId);
    } catch (error) {
      messageBar.show(
        '',
        error instanceof ApiException ? error.message : Format.tr('error.unknown'),
      );
      return;
    } finally {
      startRunning.current = false;
      if (shown.current) setStarting(false);
    }
    onStarted();
  };

  const chooseRoute = Format.tr('shift.choose_route');
  return (
    <GlassCard>
      <div className={styles.column}>
        <div>
          <Text role="titleSmall" as="h2" className={styles.title}>
            {Format.tr('shift.start_service')}
          </Text>
          <Text role="bodySmall" as="p" className={styles.body}>
            {Format.tr('shift.start_service_body')}
          </Text>
        </div>
        {loading ? (
          <ShimmerBox height={52} radius={14} />
        ) : (
          <Select
            className={styles.routes}
            aria-label={chooseRoute}
            value={selectedLineId === null ? '' : String(selectedLineId)}
            onChange={(event) => setSelectedLineId(Number(event.target.value))}
          >
            <option value="" disabled>
              {chooseRoute}
            </option>
            {routeOptions.map((option) => (
              <option key={option.id} value={String(option.id)}>
                {Format.digits(option.label)}
              </option>
            ))}
          </Select>
        )}
        <Button
          icon={PlayIcon}
          disabled={busy || selectedLineId === null}
          loading={starting}
          onClick={() => void _start()}
        >
          {Format.tr('shift.start_service_action')}
        </Button>
      </div>
    </GlassCard>
  );
}
