import { Format, ZorvanaApp } from '@zorvana/core';
import { DriverShell } from './shell/driver-shell.tsx';

/** The driver app's root view: the shared app root with the driver shell as its home. */
export function DriverApp() {
  return <ZorvanaApp title={Format.tr('driver.app_name')} home={<DriverShell />} />;
}
