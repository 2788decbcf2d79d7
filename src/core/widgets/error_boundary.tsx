import { Component, type ReactNode } from 'react';

import { ErrorView } from './error_view';

type ErrorBoundaryProps = {
  children: ReactNode;
  /** The error view's text. */
  message: string;
};

/**
 * Shows the error view in place of `children` when rendering them throws, instead of the empty
 * page React leaves when an error reaches the root. "Try again" renders them afresh.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <ErrorView message={this.props.message} onRetry={() => this.setState({ failed: false })} />
    );
  }
}
