export { accordionChevron, AppIcon, type AppIconName, paperSettings } from './app_icon';
export { AppDialog, type AppDialogProps, AppModal, type AppModalProps } from './app_modal';
export { AppBackAction, AppScaffold } from './app_scaffold';
export { AppTooltip } from './app_tooltip';
export { BottomNavShell, shellDestinations } from './bottom_nav_shell';
export { emptyDataAnimation, EmptyView } from './empty_view';
export { ErrorView } from './error_view';
export { focusMainContent } from './focus_main_content';
export { FullScreenProgress } from './full_screen_progress';
export { AppLottie } from './lottie/app_lottie';
export { useModalFocus } from './modal_focus';
export { AnimatedPress } from './motion/animated_press';
export { appPageTransition } from './motion/page_transitions';
export { useReducedMotion } from './motion/use_reduced_motion';
export { PageErrorBoundary } from './page_error_boundary';
export { PullToRefreshScroll } from './pull_to_refresh/pull_to_refresh_scroll';
export { SectionHeader } from './section_header';
export { SkeletonBox, SkeletonList } from './skeleton_loader';
export { pillColors, StatusPill, StatusVariant } from './status_pill';
export {
  AppButton,
  type AppButtonProps,
  AppCard,
  type AppCardProps,
  AppChip,
  type AppChipProps,
  AppChoiceChip,
  type AppChoiceChipProps,
  AppDivider,
  type AppDividerProps,
} from './themed';
export { type Toaster, ToastHost, useToast } from './toast';
