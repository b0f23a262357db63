export { CueHost } from './cue-host.tsx';
export { CueSettingsMenu } from './cue-settings-menu.tsx';
