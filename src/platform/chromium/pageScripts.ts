/**
 * Scripts the Chromium web view puts into every document (main frame and
 * iframes) before the page's own scripts run. They are plain text rather than
 * functions turned into text, so no transpiler or coverage counter can leak
 * into the page.
 */

import { channelObjectScript } from '../../browser/webViewContract';

/** Raw bindings (`bindings.ts`); the scripts capture them and delete them from the page. */
export const NAV_BINDING = '__srxWebViewNavigate';
export const PERMISSION_BINDING = '__srxWebViewPermission';
/** Fixed fields of each binding's call before its free text (see `bindings.ts`). */
export const NAV_FIELDS = 2;
export const PERMISSION_FIELDS = 3;
/**
 * How the answer to a permission request reaches the page: a function that
 * takes it only with the document's secret, which went out with the request
 * and which no page script ever sees.
 */
export const PERMISSION_ANSWER = '__srxWebViewPermissionAnswer';
/**
 * The message of the prompt that holds a page while the web view starts watching
 * its documents: the request of a page's navigation must not leave before that.
 */
export const NAV_HOLD_PROMPT = '__srxWebViewNavigationHold';
/**
 * The message of the prompt that holds the page when a frame is put into it: a
 * sandboxed frame cannot hold its own move of the top page, and one of another
 * origin never meets the page's `navigate` event, so document requests must be
 * watched before the frame's document can run.
 */
export const FRAME_HOLD_PROMPT = '__srxWebViewFrameHold';

/**
 * What the page reports through NAV_BINDING, with the address and whether the
 * user's activation is on: a cancelled non-web scheme, a new window, a form
 * posted over http from a secure page (cancelled too), or a form posted to
 * another window (cancelled: the phone's window for it answers every request
 * with nothing, and the user is told).
 */
export type PageNavigationKind = 'scheme' | 'window' | 'post' | 'windowPost';

/**
 * Takes a raw binding out of the page's reach; the script keeps it in `name`.
 * Chromium's own error page gets the scripts too: it is nobody's page, so it
 * gets no binding.
 */
function captureBinding(variable: string, binding: string): string {
  const key = JSON.stringify(binding);
  return `const ${variable} = window[${key}];
  try { delete window[${key}]; } catch (e) { /* stays; the page can do no more with it than we do */ }
  if (typeof ${variable} !== 'function' || location.protocol === 'chrome-error:') return;`;
}

/**
 * Navigation hooks of the web view itself:
 * - a page's move to a new web document holds the page in a prompt (the one
 *   the page had before its own scripts ran) until the web view watches
 *   document requests, which on a page without frames it does only then; so
 *   does a frame put into the page, which is watched for as long as it is there;
 * - non-web schemes (tel:, upi:, intent:, ...) never reach the network layer, so
 *   the Navigation API's `navigate` event cancels them and reports them, in
 *   every frame, with the frame's user activation (a tap just before);
 * - new windows (`window.open`, links and forms aimed at another window, by a
 *   submit or by the form's `submit()`, which fires no event) are reported, or
 *   submitted here, instead of opened, so they are judged as main-frame
 *   navigations; each window spends the activation it came with; a post to
 *   another window is refused, as the phone refuses its window's post.
 * Clicks and submits are looked at in the bubble phase on the window, after the
 * page's own handlers (and the app's page patch) had their say.
 */
export function navigationHooksScript(): string {
  return `(function () {
  ${captureBinding('raw', NAV_BINDING)}
  // One line each for the kind and the gesture, then the address.
  function report(kind, url, active) {
    raw(kind + '\\n' + (active === true ? 'true' : active === false ? 'false' : 'null') + '\\n' + url);
  }
  const holdPrompt = window.prompt;
  const isTop = window === window.top;
  const webScheme = /^https?:/i;
  // Subframes load these on their own all the time; only the main frame asks about them.
  const frameLocalScheme = /^(about|data|blob|javascript):/i;
  // Without the API the gesture cannot be told: reported as unknown.
  function gesture() {
    return navigator.userActivation ? navigator.userActivation.isActive : null;
  }
  // A window takes the activation it opens with, as Chromium's own window.open
  // does: a second window from the same tap comes without one. An input event
  // that activates the page gives a new one.
  let spent = false;
  ['keydown', 'mousedown', 'pointerdown', 'pointerup', 'touchend'].forEach(function (type) {
    window.addEventListener(type, function (e) { if (e.isTrusted) spent = false; }, true);
  });
  function windowGesture() {
    const active = gesture();
    if (active !== true) return active;
    if (spent) return false;
    spent = true;
    return true;
  }

  // Elements that make a frame of their own.
  const frameOwner = 'iframe, frame, object, embed';
  function addsFrame(records) {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.nodeType !== 1) continue;
        if (node.matches(frameOwner) || (node.firstElementChild !== null && node.querySelector(frameOwner) !== null)) return true;
      }
    }
    return false;
  }
  // A new frame's document loads in a later task than the one that added it, so
  // holding the page at the end of that task is in time. Frames inside frames
  // need no hold: the page is watched while it has any frame.
  if (isTop && typeof MutationObserver === 'function') {
    new MutationObserver(function (records) {
      if (!addsFrame(records)) return;
      try { holdPrompt.call(window, ${JSON.stringify(FRAME_HOLD_PROMPT)}, ''); } catch (err) { /* no dialogs here */ }
    }).observe(document, { childList: true, subtree: true });
  }

  if (window.navigation) {
    window.navigation.addEventListener('navigate', function (e) {
      const url = e.destination.url;
      if (webScheme.test(url)) {
        // History moves are never asked about; same-document moves fetch nothing.
        if (e.destination.sameDocument || e.navigationType === 'traverse') return;
        // Chromium stops a secure page's form posted over http at a warning page of
        // its own, before any request; the phone's web view has none and refuses it.
        if (isTop && e.formData && /^http:/i.test(url) && window.isSecureContext && e.cancelable) {
          e.preventDefault();
          report('post', url, null);
          return;
        }
        try { holdPrompt.call(window, ${JSON.stringify(NAV_HOLD_PROMPT)}, url); } catch (err) { /* no dialogs here */ }
        return;
      }
      if (/^javascript:/i.test(url)) return;
      if (!isTop && frameLocalScheme.test(url)) return;
      if (!e.cancelable) return;
      e.preventDefault();
      report('scheme', url, gesture());
    });
  }

  function resolve(url) {
    try { return new URL(String(url), document.baseURI).href; } catch (e) { return null; }
  }

  // Several windows are supported, but every one opens in this one view. One
  // with no address opens for real, to be moved by the page later: the web view
  // holds it, judges its first address and closes it (\`popups.ts\`).
  const nativeOpen = window.open;
  window.open = function open(url) {
    if (url === undefined || url === null || url === '') return nativeOpen.apply(window, arguments);
    const href = resolve(url);
    if (href !== null) report('window', href, windowGesture());
    return null;
  };

  function opensNewWindow(target, e) {
    if (e !== null && (e.ctrlKey || e.metaKey || e.shiftKey || e.button === 1)) return true;
    const t = target.trim().toLowerCase();
    if (t === '' || t === '_self' || t === '_top' || t === '_parent') return false;
    if (t === '_blank') return true;
    // a named target opens a new window unless a frame of that name exists
    try {
      const name = CSS.escape(target);
      return document.querySelector('iframe[name="' + name + '"], frame[name="' + name + '"]') === null;
    } catch (err) {
      return true;
    }
  }

  function onClick(e) {
    if (e.defaultPrevented) return;
    const from = e.target;
    const link = from && typeof from.closest === 'function' ? from.closest('a[href], area[href]') : null;
    if (link === null || link.hasAttribute('download')) return;
    const base = document.querySelector('base[target]');
    const target = link.getAttribute('target') || (base ? base.getAttribute('target') : '') || '';
    if (!opensNewWindow(target, e)) return;
    e.preventDefault();
    report('window', link.href, windowGesture());
  }
  window.addEventListener('click', onClick, false);
  window.addEventListener('auxclick', onClick, false);
  // A link's window that opens anyway (the page kept the click from us) must
  // keep its opener: a window without one starts in a process of its own,
  // whose first request the web view could not hold (\`popups.ts\`). Put back
  // once the click is over.
  function keepOpener(e) {
    const from = e.target;
    const link = from && typeof from.closest === 'function' ? from.closest('a[href], area[href]') : null;
    if (link === null) return;
    const rel = link.getAttribute('rel');
    link.setAttribute('rel', 'opener');
    setTimeout(function () { if (rel === null) link.removeAttribute('rel'); else link.setAttribute('rel', rel); }, 0);
  }
  window.addEventListener('click', keepOpener, true);
  window.addEventListener('auxclick', keepOpener, true);

  // A secure page's form posted over http into this page: refused here, before the
  // navigation is even scheduled (the navigate event above is the backstop for
  // script submits). Posts into a frame or another window go their own way.
  function insecurePost(form, submitter) {
    const useSubmitter = function (name) { return submitter !== null && submitter.hasAttribute(name); };
    const method = useSubmitter('formmethod') ? submitter.formMethod : form.method;
    const action = useSubmitter('formaction') ? submitter.formAction : form.action;
    const base = document.querySelector('base[target]');
    const target = (useSubmitter('formtarget') ? submitter.getAttribute('formtarget') : form.getAttribute('target') || (base ? base.getAttribute('target') : '')) || '';
    const here = /^(|_self|_top|_parent)$/.test(target.trim().toLowerCase());
    return here && String(method).toLowerCase() === 'post' && /^http:/i.test(String(action)) && window.isSecureContext ? String(action) : null;
  }

  const nativeSubmit = HTMLFormElement.prototype.submit;
  function formTarget(form, submitter) {
    if (submitter !== null && submitter.hasAttribute('formtarget')) return submitter.getAttribute('formtarget') || '';
    const base = document.querySelector('base[target]');
    return form.getAttribute('target') || (base ? base.getAttribute('target') : '') || '';
  }
  // A form aimed at another window: a GET is submitted from here instead (the
  // main frame's navigation request judges it); a post is refused.
  function submitElsewhere(form, submitter) {
    const method = submitter !== null && submitter.hasAttribute('formmethod') ? submitter.formMethod : form.method;
    if (String(method).toLowerCase() === 'post') {
      const action = submitter !== null && submitter.hasAttribute('formaction') ? submitter.formAction : form.action;
      report('windowPost', String(action), null);
      return;
    }
    const saved = form.getAttribute('target');
    form.setAttribute('target', '_top');
    try {
      nativeSubmit.call(form);
    } finally {
      if (saved === null) form.removeAttribute('target'); else form.setAttribute('target', saved);
    }
  }

  window.addEventListener('submit', function (e) {
    if (e.defaultPrevented) return;
    const form = e.target;
    if (!(form instanceof HTMLFormElement)) return;
    const submitter = e.submitter || null;
    const insecure = isTop ? insecurePost(form, submitter) : null;
    if (insecure !== null) {
      e.preventDefault();
      report('post', insecure, null);
      return;
    }
    if (!opensNewWindow(formTarget(form, submitter), null)) return;
    e.preventDefault();
    submitElsewhere(form, submitter);
  }, false);

  // A script's submit() fires no submit event.
  Object.defineProperty(HTMLFormElement.prototype, 'submit', {
    configurable: true,
    writable: true,
    value: function submit() {
      if (this instanceof HTMLFormElement && opensNewWindow(formTarget(this, null), null)) {
        submitElsewhere(this, null);
        return undefined;
      }
      return nativeSubmit.call(this);
    },
  });
})();`;
}

/**
 * Camera and microphone requests pass the web view's permission handler first:
 * the page's `getUserMedia` waits until the handler granted or denied them; a
 * denial fails it here, a grant lets Chromium answer it from the permission set.
 */
export function permissionHooksScript(): string {
  return `(function () {
  ${captureBinding('raw', PERMISSION_BINDING)}
  const devices = navigator.mediaDevices;
  if (!devices || typeof devices.getUserMedia !== 'function') return;
  const original = devices.getUserMedia.bind(devices);
  const PromiseOf = Promise;
  const words = crypto.getRandomValues(new Uint32Array(4));
  const secret = words[0] + '-' + words[1] + '-' + words[2] + '-' + words[3];
  const href = String(location.href);
  const waiting = Object.create(null);
  let asked = 0;
  Object.defineProperty(window, ${JSON.stringify(PERMISSION_ANSWER)}, {
    value: function (token, id, allowed) {
      if (token !== secret || typeof waiting[id] !== 'function') return;
      const settle = waiting[id];
      delete waiting[id];
      settle(allowed);
    },
  });
  function ask(kinds) {
    return new PromiseOf(function (resolve) {
      asked += 1;
      waiting[asked] = resolve;
      let list = '';
      for (let i = 0; i < kinds.length; i += 1) list += (i > 0 ? ',' : '') + kinds[i];
      raw(secret + '\\n' + asked + '\\n' + href + '\\n' + list);
    });
  }
  function getUserMedia(constraints) {
    const kinds = [];
    if (constraints && constraints.video) kinds.push('video');
    if (constraints && constraints.audio) kinds.push('audio');
    if (kinds.length === 0) return original(constraints);
    return Promise.resolve(ask(kinds)).then(function (allowed) {
      if (allowed === false) throw new DOMException('Permission denied', 'NotAllowedError');
      return original(constraints);
    });
  }
  Object.defineProperty(devices, 'getUserMedia', { value: getUserMedia, configurable: true, writable: true });
})();`;
}

/**
 * Takes away what desktop Chromium has and Android's web view lacks, where a
 * page could tell: the Web Share API (pages, and the app's page patch, then
 * supply their own share function).
 */
export function webViewApiScript(): string {
  return `(function () {
  try { delete Navigator.prototype.share; delete Navigator.prototype.canShare; } catch (e) { /* keep going */ }
})();`;
}

/**
 * The page's channel object, over a raw binding that the script takes out of the
 * page's reach. Each message carries the document's security origin, read before
 * any page script runs (a page may replace `self.origin` later): "null" for
 * sandboxed, `data:` and other opaque documents, as Android's message listener
 * reports them.
 */
export function channelScript(name: string, rawBinding: string): string {
  return channelObjectScript([name], {
    setup: `${captureBinding('raw', rawBinding)}
  const senderOrigin = String(self.origin);`,
    // The origin on the first line, the text after it.
    deliver: "function (text) { raw(senderOrigin + '\\n' + text); }",
  });
}
