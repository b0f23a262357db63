import { Format, ZorvanaApp } from '@zorvana/core';
import { DriverShell } from './shell/driver-shell.tsx';
import { FaultBoundary } from './shell/fault-boundary.tsx';

/**
 * The driver app's root view: the shared app root with the driver shell as its home. A fault the
 * shell's own boundaries do not hold shows the reload notice instead of a blank page.
 */
export function DriverApp() {
  return (
    <ZorvanaApp
      title={Format.tr('driver.app_name')}
      home={
        <FaultBoundary>
          <DriverShell />
        </FaultBoundary>
      }
    />
  );
}
