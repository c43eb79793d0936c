// The two answers the native view waits for on its UI thread arrive as module events; each is
// routed to the view it belongs to and answered at once through the synchronous native function.
import type { NavigationAnswer, NewWindowAnswer, WebViewRequest } from '@/platform/types';

export interface DecisionEvent {
  requestId: number;
  viewKey: string;
  url?: string;
}

export interface Subscription {
  remove(): void;
}

export interface DecisionNative {
  answerDecision(requestId: number, answer: string): void;
  addListener(
    eventName: 'onShouldOverrideUrlLoading' | 'onCreateWindow',
    listener: (event: DecisionEvent) => void,
  ): Subscription;
}

export interface DecisionTarget {
  decideNavigation(url: string | undefined): NavigationAnswer;
  decideNewWindow(request: WebViewRequest): NewWindowAnswer;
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
  onNavigation(event: DecisionEvent): void {
    let answer: NavigationAnswer = 'allow';
    const target = this.targets.get(event.viewKey);
    if (target) {
      try {
        answer = target.decideNavigation(event.url);
      } catch {
        answer = 'allow';
      }
    }
    this.native()?.answerDecision(event.requestId, answer);
  }

  onNewWindow(event: DecisionEvent): void {
    let answer: NewWindowAnswer = 'notHandled';
    const target = this.targets.get(event.viewKey);
    if (target) {
      const request: WebViewRequest = event.url === undefined ? {} : { url: event.url };
      try {
        answer = target.decideNewWindow(request);
      } catch {
        answer = 'notHandled';
      }
    }
    this.native()?.answerDecision(event.requestId, answer);
  }
}
