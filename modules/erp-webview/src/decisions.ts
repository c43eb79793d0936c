// The two questions of the native view arrive as module events; each is routed to the view it
// belongs to and answered at once through the synchronous native function. That function tells
// whether the UI thread was still waiting: a navigation answer that came too late was overtaken
// by the view's own fallback, so the work that goes with it (a download, another app) is dropped
// rather than done beside whatever the view did instead.
import type {
  Decision,
  NavigationDecision,
  NavigationFacts,
  NewWindowDecision,
  WebViewRequest,
} from './ErpWebView.types';

/** What both questions carry; a new window's is exactly this. */
export interface DecisionEvent {
  requestId: number;
  viewKey: string;
  url?: string;
  /** Whether a tap of the user started the navigation or opened the window. */
  hasGesture?: boolean;
  /** Whether the main frame showed a page of the ERP's origin when the request came. */
  pageIsErp?: boolean;
}

export interface NewWindowEvent extends DecisionEvent {
  /**
   * Whether the ERP main frame's page script reported the window just before it opened (a tap
   * on its link, or its own window.open); false for a frame's window.
   */
  fromMainFrame?: boolean;
}

export interface NavigationEvent extends DecisionEvent {
  /** False for a frame inside the page. */
  isForMainFrame?: boolean;
  /** Whether a server's redirect asked for this hop. */
  isRedirect?: boolean;
}

/** What the native side said of the navigation; a missing fact counts as the stricter value. */
export function navigationFacts(event: NavigationEvent): NavigationFacts {
  return {
    isForMainFrame: event.isForMainFrame === true,
    hasGesture: event.hasGesture === true,
    isRedirect: event.isRedirect !== false,
    pageIsErp: event.pageIsErp === true,
  };
}

/** The new window's request as the screen gets it; a missing fact counts as the stricter value. */
export function newWindowRequest(event: NewWindowEvent): WebViewRequest {
  const request: WebViewRequest = {
    hasGesture: event.hasGesture === true,
    fromMainFrame: event.fromMainFrame === true,
    pageIsErp: event.pageIsErp === true,
  };
  if (event.url !== undefined) request.url = event.url;
  return request;
}

export interface Subscription {
  remove(): void;
}

export interface DecisionNative {
  /** True when the native side was still waiting and took the answer. */
  answerDecision(requestId: number, answer: string): boolean;
  addListener(
    eventName: 'onShouldOverrideUrlLoading' | 'onCreateWindow',
    listener: (event: DecisionEvent) => void,
  ): Subscription;
}

export interface DecisionTarget {
  decideNavigation(url: string | undefined, facts: NavigationFacts): NavigationDecision;
  decideNewWindow(request: WebViewRequest): NewWindowDecision;
}

export class DecisionRouter {
  private readonly targets = new Map<string, DecisionTarget>();
  private subscriptions: Subscription[] = [];

  constructor(private readonly native: () => DecisionNative | null) {}

  /** Starts routing to `target`; returns the function that stops it. */
  register(viewKey: string, target: DecisionTarget): () => void {
    this.targets.set(viewKey, target);
    this.subscribe();
    return () => {
      if (this.targets.get(viewKey) === target) this.targets.delete(viewKey);
      if (this.targets.size === 0) this.unsubscribe();
    };
  }

  private subscribe(): void {
    if (this.subscriptions.length > 0) return;
    const native = this.native();
    if (!native) return;
    this.subscriptions = [
      native.addListener('onShouldOverrideUrlLoading', (event) => this.onNavigation(event)),
      native.addListener('onCreateWindow', (event) => this.onNewWindow(event)),
    ];
  }

  private unsubscribe(): void {
    for (const subscription of this.subscriptions) subscription.remove();
    this.subscriptions = [];
  }

  // A failing or missing screen handler answers like a time-out: the navigation goes ahead.
  onNavigation(event: NavigationEvent): void {
    let decision: NavigationDecision = { answer: 'allow' };
    const target = this.targets.get(event.viewKey);
    if (target) {
      try {
        decision = target.decideNavigation(event.url, navigationFacts(event));
      } catch {
        decision = { answer: 'allow' };
      }
    }
    const taken = this.native()?.answerDecision(event.requestId, decision.answer) === true;
    if (taken) runEffect(decision);
  }

  // The window has already been caught in a throwaway view and nothing waits for this answer,
  // so its work always goes ahead.
  onNewWindow(event: NewWindowEvent): void {
    let decision: NewWindowDecision = { answer: 'notHandled' };
    const target = this.targets.get(event.viewKey);
    if (target) {
      try {
        decision = target.decideNewWindow(newWindowRequest(event));
      } catch {
        decision = { answer: 'notHandled' };
      }
    }
    this.native()?.answerDecision(event.requestId, decision.answer);
    runEffect(decision);
  }
}

function runEffect(decision: Decision<string>): void {
  try {
    decision.effect?.();
  } catch {
    // The answer has gone out; a failing follow-up has nobody to tell.
  }
}
