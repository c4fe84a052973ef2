import { useEffect, useRef } from 'react';

import type { UseModalFocus } from './modal_focus';

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'textarea:not([disabled])',
  'select:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function _focusables(container: HTMLElement): HTMLElement[] {
  const inside = Array.from(container.querySelectorAll<HTMLElement>(focusableSelector));
  // A layer that is one control itself (the tour's dimmed page) is its own focus stop.
  return (container.matches(focusableSelector) ? [container, ...inside] : inside).filter(
    (element) =>
      element.getAttribute('aria-disabled') !== 'true' &&
      element.getAttribute('aria-hidden') !== 'true' &&
      element.getClientRects().length > 0,
  );
}

function _container(testID: string): HTMLElement | null {
  return document.querySelector<HTMLElement>(`[data-testid="${CSS.escape(testID)}"]`);
}

export const useModalFocus = (({ isActive, testID, onEscape }) => {
  const onEscapeRef = useRef(onEscape);
  useEffect(() => {
    onEscapeRef.current = onEscape;
  }, [onEscape]);

  useEffect(() => {
    if (!isActive) return undefined;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The layer is drawn in a portal after this commit; move in once it is there.
    let frame = requestAnimationFrame(function moveIn() {
      const container = _container(testID);
      if (!container) {
        frame = requestAnimationFrame(moveIn);
        return;
      }
      if (container.contains(document.activeElement)) return;
      const first = _focusables(container)[0];
      if (first) {
        first.focus();
      } else {
        if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1');
        container.focus();
      }
    });

    const onKeyDown = (event: KeyboardEvent) => {
      const container = _container(testID);
      if (!container) return;
      if (event.key === 'Escape' && onEscapeRef.current) {
        event.preventDefault();
        event.stopPropagation();
        onEscapeRef.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const focusables = _focusables(container);
      const first = focusables[0];
      const last = focusables[focusables.length - 1];
      if (!first || !last) {
        event.preventDefault();
        return;
      }
      const active = document.activeElement;
      const isInside = container.contains(active);
      if (event.shiftKey && (!isInside || active === first)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (!isInside || active === last)) {
        event.preventDefault();
        first.focus();
      }
    };
    // Capture: the layer answers before anything under it sees the key.
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKeyDown, true);
      if (opener?.isConnected) opener.focus();
    };
  }, [isActive, testID]);
}) satisfies UseModalFocus;
