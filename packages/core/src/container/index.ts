export { AsyncValue, type Received } from './async-value.ts';
export { Container, createContainer, type ContainerOptions } from './container.ts';
export { defineAsync, type AsyncEntryOptions } from './define-async.ts';
export { randomProvider } from './random-source.ts';
export { defineReloadPace, ReloadPace } from './reload-pace.ts';
export {
  defineStateCell,
  defineStateHolder,
  defineStream,
  defineValue,
  type AsyncEntry,
  type Doubt,
  type ContainerAccess,
  type Entry,
  type EntryOptions,
  type Override,
  type Ref,
  type StateCellEntry,
  type StateHolderEntry,
  type StreamEntry,
  type Subscribable,
  type ValueEntry,
} from './entry.ts';
export { ContainerScope, useContainer, useListen, useWatch } from './react-bindings.tsx';
export { notifyEach, reportFailure } from './listener-failures.ts';
export { StateNotifier } from './state-notifier.ts';
