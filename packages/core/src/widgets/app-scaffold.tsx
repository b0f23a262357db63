import type { ReactNode } from 'react';
import { TopBar } from '../theme/top-bar.tsx';
import { AppBackground } from './app-background.tsx';
import { PullToRefresh } from './pull-to-refresh.tsx';
import styles from './app-scaffold.module.css';

export interface AppScaffoldProps {
  title: string;
  /** A small line under the title. */
  subtitle?: string;
  /** Controls at the end of the top bar. */
  actions?: ReactNode;
  /** A control before the title, such as a back button on a pushed page. */
  leading?: ReactNode;
  /** The page content, inset 16 on both sides. */
  body: ReactNode;
  /**
   * A notice under the top bar, outside the scrolling body, so it stays in view wherever the page
   * has been scrolled to.
   */
  notice?: ReactNode;
  /** Run by pulling the page down past its top; without it the page does not refresh. */
  onRefresh?: () => Promise<unknown>;
}

/** The frame of a page: the app background, a transparent top bar and a scrolling body. */
export function AppScaffold({
  title,
  subtitle,
  actions,
  leading,
  body,
  notice,
  onRefresh,
}: AppScaffoldProps) {
  const content = <div className={styles.body}>{body}</div>;
  return (
    <AppBackground>
      <div className={styles.page}>
        <TopBar title={title} subtitle={subtitle} actions={actions} leading={leading} />
        {notice && <div className={styles.notice}>{notice}</div>}
        {onRefresh ? (
          <PullToRefresh onRefresh={onRefresh}>{content}</PullToRefresh>
        ) : (
          <div className={styles.scroll}>{content}</div>
        )}
      </div>
    </AppBackground>
  );
}
