import { createElement, type ComponentType, type ReactElement } from 'react';

import { ServiceName, Singleton } from '../Singleton';

/** The input every dialog component receives: its own reference. */
export interface ModalProps {
  modalRef: ModalRef;
}

export type ModalCallback = (result?: unknown) => void;

/** A dialog's handle: close or cancel it, register what runs then, and what the host shows. */
export interface ModalRef {
  close(result?: unknown): void;
  cancel(result?: unknown): void;
  onClose(callback: ModalCallback): ModalRef;
  onCancel(callback: ModalCallback): ModalRef;
  readonly content: ReactElement;
}

export interface ModalDescriptor<P extends object> {
  component: ComponentType<P & ModalProps>;
  props?: P;
}

/**
 * Opens one dialog at a time above every screen, through the host that registers its operations
 * while it exists. The close and cancel callbacks belong to the service and stay registered
 * until replaced.
 */
export class ModalServiceClass {
  modalRef: ModalRef | undefined;
  openFn: ((ref: ModalRef) => void) | undefined;
  closeFn: (() => void) | undefined;
  cancelFn: (() => void) | undefined;
  onCloseCb: ModalCallback | undefined;
  onCancelCb: ModalCallback | undefined;

  open<P extends object>(
    dialog: ComponentType<ModalProps> | ModalDescriptor<P>,
  ): ModalRef | undefined {
    if (this.modalRef) this.onClose();
    if (!this.openFn) return undefined;

    const service = this;
    const ref: ModalRef = {
      close: (result) => service.onClose(result),
      cancel: (result) => service.onCancel(result),
      onClose(callback) {
        service.onCloseCb = callback;
        return ref;
      },
      onCancel(callback) {
        service.onCancelCb = callback;
        return ref;
      },
      get content() {
        return content;
      },
    };
    const content: ReactElement =
      'component' in dialog
        ? createElement(dialog.component as ComponentType<ModalProps>, {
            ...(dialog.props ?? {}),
            modalRef: ref,
          })
        : createElement(dialog, { modalRef: ref });

    this.modalRef = ref;
    this.openFn(ref);
    return ref;
  }

  onClose(result?: unknown): void {
    if (this.closeFn) {
      this.closeFn();
      this.onCloseCb?.(result);
    }
    this.modalRef = undefined;
  }

  onCancel(result?: unknown): void {
    if (this.cancelFn) {
      this.cancelFn();
      this.onCancelCb?.(result);
    }
    this.modalRef = undefined;
  }

  registerOpenFn(fn: (ref: ModalRef) => void): void {
    this.openFn = fn;
  }
  registerCloseFn(fn: () => void): void {
    this.closeFn = fn;
  }
  registerCancelFn(fn: () => void): void {
    this.cancelFn = fn;
  }
  unregisterOpenFn(): void {
    this.openFn = undefined;
  }
  unregisterCloseFn(): void {
    this.closeFn = undefined;
  }
  unregisterCancelFn(): void {
    this.cancelFn = undefined;
  }
}

/** The one dialog service of the process: every `new ModalService()` yields it. */
export const ModalService = Singleton(ServiceName.ModalService)(ModalServiceClass);
export type ModalService = ModalServiceClass;
