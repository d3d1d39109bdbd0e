// The package's public surface; deep paths ("norvex_common_toast/...") work as well.
export { KVZDialogAnimation } from "./animations/base";
export { AnimationController, type AnimationStatus } from "./animations/controller";
export { OffsetAnimation } from "./animations/offset";
export { OpacityAnimation } from "./animations/opacity";
export { ScaleAnimation } from "./animations/scale";
export * from "./dialog_builder";
export { KVZDialogHost } from "./host";
export { ToastLiveRegions, type ToastUrgency } from "./live_region";
export { DialogAction, DialogActionKey, KVZModal, type KVZModalProps, Modal } from "./modal";
export { KVZModalFooter, NewKVZModalFooterButton, newDefaultButton } from "./modal_footer";
export { KVZModalTitle } from "./modal_title";
export { MyDialog, type ToastKind, toastLook } from "./my_dialog";
export { MyLoading } from "./my_loading";
export { mIntFit, ToastSizeFit } from "./size_fit";
export { KVZDialogTheme } from "./theme";
