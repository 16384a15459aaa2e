import type { AttachRealtime } from '../contract'

// Replaced by the real module.
export const attachRealtime: AttachRealtime = async () => async () => {}
