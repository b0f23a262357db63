import { ErrorState, Format, useContainer } from '@zorvana/core';
import { Component, useLayoutEffect, type ErrorInfo, type ReactNode } from 'react';
import { firstScreenProvider } from '../platform/first-screen.ts';
import { FullPage } from './full-page.tsx';

export interface FaultBoundaryProps {
  children: ReactNode;
  /** A new value brings a failed part back by itself, as choosing another tab does. */
  resetKey?: unknown;
}

interface FaultBoundaryState {
  failed: boolean;
  resetKey: unknown;
}

/**
 * Keeps a fault in rendering one part of the app inside that part: it shows a short notice with a
 * reload button in its place, while everything outside it (the other tabs, the boarding alerts,
 * location reporting) goes on.
 */
export class FaultBoundary extends Component<FaultBoundaryProps, FaultBoundaryState> {
  override state: FaultBoundaryState = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<FaultBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: FaultBoundaryProps,
    state: FaultBoundaryState,
  ): Partial<FaultBoundaryState> | null {
    return Object.is(props.resetKey, state.resetKey)
      ? null
      : { failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error(
      'A part of the app failed and was replaced by its notice.',
      error,
      info.componentStack,
    );
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <FaultNotice onReload={() => this.setState({ failed: false })} />;
  }
}

function FaultNotice({ onReload }: { onReload: () => void }) {
  const firstScreen = useContainer().read(firstScreenProvider);
  // A fault before the app's first view would otherwise leave the page's build-time screen up.
  useLayoutEffect(() => {
    firstScreen.replaceByApp();
  }, [firstScreen]);
  return (
    <FullPage>
      <ErrorState
        title={Format.tr('fault.title')}
        message={Format.tr('fault.body')}
        retryLabel={Format.tr('fault.reload')}
        onRetry={onReload}
      />
    </FullPage>
  );
}
