import { Component, type ErrorInfo, type ReactNode } from 'react';
import { log } from '../../utils/log';

interface Props {
  /** For the log line. */
  name: string;
  fallback: ReactNode;
  children: ReactNode;
}

/** A dashboard section behind a guard: when it fails to render, its fallback shows and the error is logged. */
export class SafeSection extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log(`HomeScreen: section ${this.props.name} failed:`, error, info.componentStack ?? '');
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
