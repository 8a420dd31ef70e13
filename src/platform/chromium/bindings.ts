/**
 * The functions the emulation puts into pages, as raw DevTools bindings
 * (`Runtime.addBinding`): a call arrives as a `Runtime.bindingCalled` event and
 * nothing is run in the page in reply, so a call never gives the page user
 * activation. (Playwright's `exposeBinding` answers each call by evaluating
 * with a user gesture: after one ignored message every later move of the page
 * would read as tapped, which the phone's message listener never does.) An
 * answer the page waits for goes back by `answer`, evaluated without a gesture.
 *
 * A call carries one string: fixed fields first, one per line, and the free text
 * last, so nothing the page can redefine (`JSON`, `toJSON`) shapes what the
 * emulation reads.
 */
import { noop, type WebViewSession } from './session';

/** A call of one binding from a page's document. */
export interface BindingCall {
  /** The frame whose document called. */
  readonly frameId: string;
  /** The document's script context, for `answer`. */
  readonly contextId: number;
  /** The payload's lines: the first `fields` of them split, the rest as one text. */
  readonly fields: readonly string[];
}

interface Binding {
  readonly fields: number;
  readonly onCall: (call: BindingCall) => void;
}

export class PageBindings {
  /** The frame of each page script context (the page's own world only). */
  private readonly contexts = new Map<number, string>();
  private readonly bindings = new Map<string, Binding>();
  private enabled: Promise<unknown> | null = null;

  constructor(private readonly session: WebViewSession) {
    const { cdp } = session;
    cdp.on('Runtime.executionContextCreated', (e) => {
      const aux = e.context.auxData as { frameId?: unknown; isDefault?: unknown } | undefined;
      if (aux?.isDefault === true && typeof aux.frameId === 'string') this.contexts.set(e.context.id, aux.frameId);
    });
    cdp.on('Runtime.executionContextDestroyed', (e) => this.contexts.delete(e.executionContextId));
    cdp.on('Runtime.executionContextsCleared', () => this.contexts.clear());
    cdp.on('Runtime.bindingCalled', (e) => this.onBindingCalled(e));
  }

  /**
   * Puts `name` into every document from now on; each call is split into
   * `fields` lines plus the rest. The page's scripts take it out of reach at
   * document start (`captureBinding` in `pageScripts.ts`).
   */
  async add(name: string, fields: number, onCall: (call: BindingCall) => void): Promise<void> {
    this.bindings.set(name, { fields, onCall });
    this.enabled ??= this.session.cdp.send('Runtime.enable');
    await this.enabled;
    await this.session.cdp.send('Runtime.addBinding', { name });
  }

  /** Runs `expression` in the calling document, with no user gesture; a document gone meanwhile is fine. */
  answer(contextId: number, expression: string): void {
    if (this.session.closed) return;
    this.session.cdp.send('Runtime.evaluate', { contextId, expression, silent: true, userGesture: false }).catch(noop);
  }

  private onBindingCalled(e: { name: string; payload: string; executionContextId: number }): void {
    const binding = this.bindings.get(e.name);
    const frameId = this.contexts.get(e.executionContextId);
    if (binding === undefined || frameId === undefined || this.session.closed) return;
    const lines = e.payload.split('\n');
    const fields = [...lines.slice(0, binding.fields), lines.slice(binding.fields).join('\n')];
    if (lines.length <= binding.fields) return; // not one of ours
    binding.onCall({ frameId, contextId: e.executionContextId, fields });
  }
}
