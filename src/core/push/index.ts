export {
  ALERT_CHANNEL_LOG,
  ORDER_ALERT_CHANNEL,
  ORDER_ALERT_SOUND,
  raiseOrderAlert,
  setUpOrderAlertChannel,
  type OrderAlert,
} from './alert-channel'
export {
  BADGE_STORAGE_KEY,
  bumpAppBadge,
  clampBadgeCount,
  parseStoredBadgeCount,
  setAppBadgeCount,
} from './badge'
export {
  createPushBridge,
  PUSH_DIALOG_TEXT,
  PUSH_LOG,
  PUSH_TOAST_DURATION_MS,
  PUSH_TOAST_FALLBACK_TITLE,
  pushToastContent,
  type PushBridge,
  type PushBridgeDeps,
  type PushDialogState,
  type PushToastContent,
} from './push-bridge'
export { savePushToken } from './push-token'
export { INBOX_PATH, pushOrderId, pushTargetPath } from './tap-routing'
