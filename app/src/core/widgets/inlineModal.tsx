// Ionic's modal as an element of the screen that shows it, made here from `ion-modal` alone the way
// @ionic/react makes its inline overlays: @ionic/react is one module, so its own modal (the
// element, its sheet gestures and animations) would load with the app's first screen. Only the
// screens and dialogs that open a modal import this one.
import { componentOnReady, type OverlayEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import React, { createElement, type ReactNode, type Ref } from 'react';
import { createPortal } from 'react-dom';
import { debugError } from '../debugLog.ts';

defineModal();

export interface InlineModalProps {
  /** The modal opens when it is mounted with `isOpen`, and is dismissed through its element. */
  isOpen: boolean;
  className?: string;
  backdropDismiss?: boolean;
  onDidDismiss?: (event: CustomEvent<OverlayEventDetail>) => void;
  'data-testid'?: string;
  'aria-label'?: string | undefined;
  children?: ReactNode;
}

interface InnerProps extends InlineModalProps {
  forwardedRef: Ref<HTMLIonModalElement> | null;
}

type ModalNode = HTMLIonModalElement & { cachedOriginalParent?: Element };

const camelToDash = (name: string) => name.replace(/([A-Z])/g, (m) => `-${m.toLowerCase()}`);

/** The element's classes: Ionic's own kept, the prop's added, those the prop dropped removed. */
function classNameOf(classList: DOMTokenList, next?: string, previous?: string): string {
  const incoming = new Set(next ? next.split(' ') : []);
  const dropped = new Set(previous ? previous.split(' ') : []);
  const kept: string[] = [];
  for (const current of Array.from(classList)) {
    if (incoming.has(current)) {
      kept.push(current);
      incoming.delete(current);
    } else if (!dropped.has(current)) kept.push(current);
  }
  return [...kept, ...incoming].join(' ');
}

// React skips `componentWillUnmount` for a subtree it had already hidden, so a hidden modal
// watches its own marker leave the document; one observer serves every watcher.
interface DestroyWatch {
  marker: Element;
  onDestroy(): void;
}
const destroyWatches = new Set<DestroyWatch>();
let destroyObserver: MutationObserver | undefined;

function stopDestroyObserverIfIdle() {
  if (destroyWatches.size > 0) return;
  destroyObserver?.disconnect();
  destroyObserver = undefined;
}

function watchForDestroy(marker: Element, onDestroy: () => void): DestroyWatch {
  const watch = { marker, onDestroy };
  destroyWatches.add(watch);
  destroyObserver ??= new MutationObserver(() => {
    try {
      for (const candidate of Array.from(destroyWatches)) {
        if (candidate.marker.isConnected) continue;
        destroyWatches.delete(candidate);
        try {
          candidate.onDestroy();
        } catch (error) {
          debugError('modal teardown', error);
        }
      }
    } finally {
      stopDestroyObserverIfIdle();
    }
  });
  // React usually removes the marker's own parent, and a `childList` observer never fires for
  // its own removal: watch from the root down, and up the chain of shadow hosts.
  for (let root: Node | null = marker.getRootNode(); root !== null;) {
    destroyObserver.observe(root, { childList: true, subtree: true });
    const host = (root as ShadowRoot).host as Element | undefined;
    root = host === undefined ? null : host.getRootNode();
  }
  return watch;
}

function unwatchForDestroy(watch: DestroyWatch | undefined) {
  if (watch === undefined) return;
  destroyWatches.delete(watch);
  stopDestroyObserverIfIdle();
}

class InlineModalInner extends React.Component<InnerProps, { isOpen: boolean }> {
  private readonly ref = React.createRef<ModalNode>();
  private readonly wrapperRef = React.createRef<HTMLDivElement>();
  private readonly markerRef = React.createRef<HTMLTemplateElement>();
  private readonly mergedRef = (node: ModalNode | null) => {
    (this.ref as { current: ModalNode | null }).current = node;
    const outer = this.props.forwardedRef;
    if (typeof outer === 'function') outer(node);
    else if (outer) (outer as { current: HTMLIonModalElement | null }).current = node;
  };
  /** Where Ionic teleports its overlays: rendered there, the modal stays in React's tree. */
  private readonly portalTarget: Element | null =
    typeof document !== 'undefined' ? (document.querySelector('ion-app') ?? document.body) : null;
  private mountCount = 0;
  private hiddenDestroyWatch: DestroyWatch | undefined;
  private relocatedPortalHost: { node: Element; parent: Node; nextSibling: Node | null } | undefined;
  private nodesAtUnmount: { host: ModalNode; wrapper: HTMLDivElement | null } | null = null;
  private hasRedirectedOriginalParent = false;

  override state = { isOpen: false };

  override componentDidMount() {
    this.mountCount++;
    this.nodesAtUnmount = null;
    // React is showing this subtree again: the hide's teardown is off.
    unwatchForDestroy(this.hiddenDestroyWatch);
    this.hiddenDestroyWatch = undefined;
    this.restoreRelocatedPortalHost();
    this.componentDidUpdate({ isOpen: false, forwardedRef: null });
    const overlay = this.ref.current;
    overlay?.addEventListener('willPresent', this.handleWillPresent);
    overlay?.addEventListener('didDismiss', this.handleDidDismiss as EventListener);
    // Portaled, the modal takes the portal's container for its parent; the page it belongs to
    // (left, it dismisses the modal) is found from the marker's place instead.
    const generation = this.mountCount;
    if (overlay && !this.hasRedirectedOriginalParent) {
      componentOnReady(overlay, () => {
        const markerParent = this.markerRef.current?.parentElement ?? null;
        if (this.mountCount !== generation || markerParent === null) return;
        this.hasRedirectedOriginalParent = true;
        if (markerParent !== this.portalTarget) overlay.cachedOriginalParent = markerParent;
      });
    }
  }

  override componentDidUpdate(previous: InnerProps) {
    const node = this.ref.current;
    if (!(node instanceof Element)) return;
    const className = classNameOf(node.classList, this.props.className, previous.className);
    if (className !== '') node.className = className;
    node.isOpen = this.props.isOpen;
    if (this.props.backdropDismiss !== undefined) node.backdropDismiss = this.props.backdropDismiss;
  }

  override componentWillUnmount() {
    const node = this.ref.current;
    if (!node) return;
    this.nodesAtUnmount = { host: node, wrapper: this.wrapperRef.current };
    // Ionic may have moved the modal out of the portal's container; React's removal needs it
    // back where React left it, now, before a hide can be told from a destroy.
    if (node.isConnected && this.portalTarget && node.parentNode !== this.portalTarget && node.parentNode) {
      this.relocatedPortalHost = { node, parent: node.parentNode, nextSibling: node.nextSibling };
      this.portalTarget.appendChild(node);
    }
    // React also unmounts a subtree it only hides (and remounts it on the reveal, as in the
    // StrictMode cycle): the teardown waits a microtask and runs only if the marker really left.
    const marker = this.markerRef.current;
    const mountCount = this.mountCount;
    queueMicrotask(() => {
      if (this.mountCount !== mountCount) return;
      if (marker?.isConnected) {
        this.hiddenDestroyWatch = watchForDestroy(marker, () => {
          this.hiddenDestroyWatch = undefined;
          if (this.mountCount === mountCount) this.cleanupAfterUnmount(node);
        });
        return;
      }
      this.cleanupAfterUnmount(node);
    });
  }

  private restoreRelocatedPortalHost() {
    const relocated = this.relocatedPortalHost;
    this.relocatedPortalHost = undefined;
    if (!relocated || !relocated.parent.isConnected || relocated.node.parentNode !== this.portalTarget)
      return;
    const { node, parent, nextSibling } = relocated;
    parent.insertBefore(node, nextSibling?.parentNode === parent ? nextSibling : null);
  }

  private cleanupAfterUnmount(node: ModalNode) {
    this.nodesAtUnmount = null;
    this.relocatedPortalHost = undefined;
    // Unmounted while open (its screen went away): no dismiss handlers run after the unmount.
    if (this.state.isOpen) node.removeEventListener('didDismiss', this.handleDidDismiss as EventListener);
  }

  private readonly handleWillPresent = () => {
    // The contents are mounted when the modal is about to open.
    this.setState({ isOpen: true });
  };

  private readonly handleDidDismiss = (event: CustomEvent<OverlayEventDetail>) => {
    const wrapper = this.wrapperRef.current ?? this.nodesAtUnmount?.wrapper ?? null;
    const host = this.ref.current ?? this.nodesAtUnmount?.host ?? null;
    // React's removal needs the wrapper as a direct child of the modal.
    if (wrapper && host && wrapper.parentElement !== host) host.append(wrapper);
    this.setState({ isOpen: false });
    this.props.onDidDismiss?.(event);
  };

  override render() {
    const {
      children,
      className: _className,
      forwardedRef: _ref,
      onDidDismiss: _dismiss,
      ...rest
    } = this.props;
    const attributes: Record<string, unknown> = { ref: this.mergedRef };
    for (const [name, value] of Object.entries(rest)) {
      if (['string', 'boolean', 'number'].includes(typeof value)) attributes[camelToDash(name)] = value;
    }
    const modal = createElement(
      'ion-modal',
      attributes,
      this.state.isOpen
        ? createElement('div', { ref: this.wrapperRef, className: 'ion-delegate-host ion-page' }, children)
        : null,
    );
    // The marker sits where the modal was declared and leaves the document only on a real unmount.
    if (!this.portalTarget) return createElement('template', { ref: this.markerRef }, modal);
    return (
      <>
        <template ref={this.markerRef} />
        {createPortal(modal, this.portalTarget)}
      </>
    );
  }
}

export const InlineModal = React.forwardRef<HTMLIonModalElement, InlineModalProps>(
  function InlineModal(props, ref) {
    return <InlineModalInner {...props} forwardedRef={ref} />;
  },
);
