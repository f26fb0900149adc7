/*
 * Splits a dialog into an outer part that settles the open state and the dismissal rules, and an
 * inner part that draws backdrop, container and dialog. The two meet in a context which AppModal
 * fills and AppModalContent reads, so the content belongs inside an AppModal. When isOpen is
 * given, the context also carries the open state and its handler down to the backdrop; otherwise
 * the kit's Modal root keeps that state. The header, body and footer wrappers do not touch the
 * context.
 */
import { Modal } from "@heroui/react";
import { Children, createContext, use, type ComponentProps, type ReactNode } from "react";
import { mapModalSize, modalWidth } from "./variants";

interface OverlayOptions {
  isDismissable: boolean;
  isKeyboardDismissDisabled: boolean;
  /** Set for a controlled dialog: the backdrop then holds the open state itself. */
  isOpen?: boolean;
  onOpenChange?: (open: boolean) => void;
}

/**
 * These defaults apply to content rendered without an AppModal above it; isOpen is absent, so its
 * backdrop is not controlled.
 */
const OverlayContext = createContext<OverlayOptions>({
  isDismissable: true,
  isKeyboardDismissDisabled: false,
});

export interface AppModalProps extends Omit<
  ComponentProps<typeof Modal>,
  "children" | "onOpenChange" | "isOpen"
> {
  isOpen?: boolean;
  onOpenChange?: (open: boolean) => void;
  onClose?: () => void;
  isDismissable?: boolean;
  isKeyboardDismissDisabled?: boolean;
  children?: ReactNode;
  /** Older props the screens pass; every dialog is drawn as the kit's centred modal. */
  size?: string;
  className?: string;
  classNames?: Record<string, string>;
  backdrop?: string;
  placement?: string;
  scrollBehavior?: string;
  hideCloseButton?: boolean;
}

/**
 * The props renamed with a leading underscore are taken out here so that they do not travel on to
 * the kit's Modal in rest.
 */
function AppModalRoot({
  isOpen,
  onOpenChange,
  onClose,
  isDismissable = true,
  isKeyboardDismissDisabled = false,
  children,
  size: _size,
  className: _className,
  classNames: _classNames,
  backdrop: _backdrop,
  placement: _placement,
  scrollBehavior: _scrollBehavior,
  hideCloseButton: _hideCloseButton,
  ...rest
}: AppModalProps) {
  // onClose is an addition to onOpenChange, not a replacement: on closing both run, onOpenChange
  // first; on opening onClose stays silent.
  const handleOpenChange = (open: boolean) => {
    onOpenChange?.(open);
    if (!open) onClose?.();
  };
  // A controlled dialog has no trigger: its backdrop takes the open state, so no trigger root is needed.
  if (isOpen !== undefined) {
    // isOpen={false} takes this branch as well, since the test is for undefined. A caller should
    // stay with one mode: switching between undefined and a boolean changes the element tree,
    // which remounts the children and loses their state.
    return (
      <OverlayContext
        value={{ isDismissable, isKeyboardDismissDisabled, isOpen, onOpenChange: handleOpenChange }}
      >
        {children}
      </OverlayContext>
    );
  }
  // Here the context carries the dismissal rules alone, and the kit's root owns opening and
  // closing, for instance through a Trigger among the children.
  return (
    <Modal {...rest} onOpenChange={handleOpenChange}>
      <OverlayContext value={{ isDismissable, isKeyboardDismissDisabled }}>{children}</OverlayContext>
    </Modal>
  );
}

/**
 * Makes AppModal usable both as a component and as a namespace for the kit's parts, as in
 * AppModal.Body.
 */
export const AppModal = Object.assign(AppModalRoot, {
  Root: Modal.Root,
  Trigger: Modal.Trigger,
  Backdrop: Modal.Backdrop,
  Container: Modal.Container,
  Dialog: Modal.Dialog,
  Header: Modal.Header,
  Icon: Modal.Icon,
  Heading: Modal.Heading,
  Body: Modal.Body,
  Footer: Modal.Footer,
  CloseTrigger: Modal.CloseTrigger,
});

export interface AppModalContentProps {
  size?: string;
  scrollBehavior?: string;
  dialogClassName?: string;
  className?: string;
  children?: ReactNode;
  "aria-label"?: string;
}

export function AppModalContent({
  size = "md",
  scrollBehavior = "inside",
  dialogClassName,
  className,
  children,
  "aria-label": ariaLabel,
}: AppModalContentProps) {
  const { isDismissable, isKeyboardDismissDisabled, isOpen, onOpenChange } = use(OverlayContext);
  const kitSize = mapModalSize(size);
  // Decides more than a number: when it yields a width, the container and the dialog both get
  // their app classes and data-width; otherwise neither class is added.
  const width = modalWidth(size);
  // The kit's container shrinks to its content; a sized dialog takes its own width instead.
  const containerClass = [width ? "app-dialog-container" : "", className ?? ""].join(" ").trim();
  // isOpen and its handler are given to the backdrop only for a controlled dialog; otherwise they
  // are left out so that the state stays with the Modal root. Any scroll value other than
  // "outside" means "inside".
  return (
    <Modal.Backdrop
      isDismissable={isDismissable}
      isKeyboardDismissDisabled={isKeyboardDismissDisabled}
      {...(isOpen !== undefined ? { isOpen, onOpenChange } : {})}
    >
      <Modal.Container
        placement="center"
        size={kitSize}
        scroll={scrollBehavior === "outside" ? "outside" : "inside"}
        className={containerClass || undefined}
      >
        <Modal.Dialog
          dir="rtl"
          data-size={kitSize}
          data-width={width}
          className={[width ? "app-dialog" : "", dialogClassName ?? ""].join(" ").trim() || undefined}
          aria-label={ariaLabel}
        >
          {children}
        </Modal.Dialog>
      </Modal.Container>
    </Modal.Backdrop>
  );
}

/**
 * Children.toArray drops null, undefined and booleans, so a text beside a false condition still
 * counts as plain. No children at all also counts, because every holds for an empty list.
 */
function isPlainContent(children: ReactNode): boolean {
  return Children.toArray(children).every((child) => typeof child === "string" || typeof child === "number");
}

/**
 * Plain text gets the kit's Heading around it; as soon as one child is an element, the children
 * are drawn as they are and the caller supplies its own heading.
 */
export function AppModalHeader({ children, className }: { children?: ReactNode; className?: string }) {
  return (
    <Modal.Header className={className}>
      {isPlainContent(children) ? (
        <Modal.Heading className="text-lg font-semibold">{children}</Modal.Heading>
      ) : (
        children
      )}
    </Modal.Header>
  );
}

export function AppModalBody({ children, className }: { children?: ReactNode; className?: string }) {
  return <Modal.Body className={className}>{children}</Modal.Body>;
}

export function AppModalFooter({ children, className }: { children?: ReactNode; className?: string }) {
  return <Modal.Footer className={className}>{children}</Modal.Footer>;
}
