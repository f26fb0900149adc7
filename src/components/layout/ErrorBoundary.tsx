// Catches a failure while drawing and shows a reload screen instead of a blank window.
import { Component, type ErrorInfo, type ReactNode } from "react";

interface Props {
  children?: ReactNode;
  fallback?: ReactNode;
}

interface State {
  error: unknown;
}

/**
 * Once an error is stored nothing here clears it: the children stay replaced until the boundary is
 * mounted anew or the page reloads.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    // Null in the state means no failure, so a thrown null or undefined is replaced by an Error;
    // otherwise render would draw the failing children again.
    return { error: error ?? new Error("unknown") };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error("[ErrorBoundary]", error, info.componentStack);
  }

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    // Compared with undefined, so a fallback of null is respected and draws nothing instead of the
    // reload screen.
    if (this.props.fallback !== undefined) return this.props.fallback;
    return (
      <div
        dir="rtl"
        role="alert"
        className="flex h-full min-h-screen flex-col items-center justify-center gap-4 p-6 text-center"
      >
        <span aria-hidden="true" className="text-5xl">
          ⚠️
        </span>
        <h1 className="text-xl font-bold">خطای غیرمنتظره</h1>
        <p>مشکلی در بارگذاری این بخش پیش آمد. لطفاً صفحه را مجدداً بارگذاری کنید.</p>
        <button
          type="button"
          className="rounded bg-accent px-4 py-2 text-accent-foreground"
          onClick={() => window.location.reload()}
        >
          بارگذاری مجدد
        </button>
      </div>
    );
  }
}
