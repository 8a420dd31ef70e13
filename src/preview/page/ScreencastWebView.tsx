/**
 * The web view's place in the UI page: the site page's screencast frames, and
 * the person's pointer, wheel and keys sent on to that page. The site itself
 * runs as a top-level page of its own Chromium, so it keeps its own history,
 * host, cookies and user agent; this is only its picture and its input.
 */
import { useEffect, useRef, type CSSProperties, type KeyboardEvent, type PointerEvent, type WheelEvent } from 'react';

import type { KeyModifiers, PointerAt } from '../protocol';
import { isBackKey } from './keys';
import { previewBridge, type PreviewBridge } from './previewBridge';

const boxStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  backgroundColor: '#000',
  overflow: 'hidden',
  outline: 'none',
  touchAction: 'none',
  userSelect: 'none',
  cursor: 'default',
};

const imageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  pointerEvents: 'none',
};

/** Ctrl or Cmd with anything but the editing keys a page handles itself. */
function isWindowShortcut(e: { ctrlKey: boolean; metaKey: boolean; key: string }): boolean {
  if (!e.ctrlKey && !e.metaKey) return false;
  return !['a', 'c', 'v', 'x', 'z', 'y', 'Backspace', 'Delete', 'ArrowLeft', 'ArrowRight', 'Control', 'Meta'].includes(e.key);
}

function modifiersOf(e: { altKey: boolean; ctrlKey: boolean; metaKey: boolean; shiftKey: boolean }): KeyModifiers {
  return { alt: e.altKey, ctrl: e.ctrlKey, meta: e.metaKey, shift: e.shiftKey };
}

export interface ScreencastWebViewProps {
  readonly bridge?: PreviewBridge;
}

export function ScreencastWebView({ bridge = previewBridge }: ScreencastWebViewProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  const pressed = useRef(false);
  const pendingMove = useRef<PointerAt | null>(null);

  // The layout's size, not the drawn one: the phone may be drawn scaled down to fit the window.
  useEffect(() => {
    const box = boxRef.current;
    if (box === null || typeof ResizeObserver === 'undefined') return undefined;
    let sent = '';
    const observer = new ResizeObserver(() => {
      const size = `${box.offsetWidth}x${box.offsetHeight}`;
      if (size === sent || box.offsetWidth === 0 || box.offsetHeight === 0) return;
      sent = size;
      bridge.send({ type: 'webViewSize', width: box.offsetWidth, height: box.offsetHeight });
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, [bridge]);

  useEffect(
    () =>
      bridge.onFrame((frame) => {
        const image = imageRef.current;
        // Straight to the element: a frame is no reason to render React again.
        if (image !== null) image.src = `data:image/jpeg;base64,${frame.data}`;
      }),
    [bridge],
  );

  const at = (e: { clientX: number; clientY: number }): PointerAt => {
    const box = boxRef.current?.getBoundingClientRect();
    if (box === undefined || box.width === 0 || box.height === 0) return { fx: 0, fy: 0 };
    return { fx: (e.clientX - box.left) / box.width, fy: (e.clientY - box.top) / box.height };
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    boxRef.current?.focus();
    e.currentTarget.setPointerCapture(e.pointerId);
    pressed.current = true;
    bridge.send({ type: 'pointer', phase: 'down', ...at(e) });
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!pressed.current) return;
    // One move per frame is plenty, and keeps the process's queue short.
    const first = pendingMove.current === null;
    pendingMove.current = at(e);
    if (!first) return;
    requestAnimationFrame(() => {
      const move = pendingMove.current;
      pendingMove.current = null;
      if (move !== null && pressed.current) bridge.send({ type: 'pointer', phase: 'move', ...move });
    });
  };

  const endPointer = (phase: 'up' | 'cancel', e: PointerEvent<HTMLDivElement>) => {
    if (!pressed.current) return;
    pressed.current = false;
    pendingMove.current = null;
    bridge.send({ type: 'pointer', phase, ...at(e) });
  };

  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    // Lines and pages to pixels, roughly as Chromium itself scrolls them.
    const unit = e.deltaMode === 1 ? 40 : e.deltaMode === 2 ? 800 : 1;
    bridge.send({ type: 'wheel', deltaX: e.deltaX * unit, deltaY: e.deltaY * unit, ...at(e) });
  };

  const onKey = (phase: 'down' | 'up') => (e: KeyboardEvent<HTMLDivElement>) => {
    // The back key belongs to the phone, and the window's own shortcuts (Ctrl+W...) to the desktop.
    if (isBackKey(e) || isWindowShortcut(e)) return;
    e.preventDefault();
    bridge.send({ type: 'key', phase, key: e.key, code: e.code, modifiers: modifiersOf(e) });
  };

  return (
    <div
      ref={boxRef}
      data-testid="screencast"
      tabIndex={0}
      style={boxStyle}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => endPointer('up', e)}
      onPointerCancel={(e) => endPointer('cancel', e)}
      onWheel={onWheel}
      onKeyDown={onKey('down')}
      onKeyUp={onKey('up')}
      onContextMenu={(e) => e.preventDefault()}>
      <img ref={imageRef} alt="" draggable={false} style={imageStyle} />
    </div>
  );
}
