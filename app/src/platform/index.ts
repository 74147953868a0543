/** The phone platform as the screens see it. Screens use only this, common, req and the store. */
export {
  navigateTo,
  redirectTo,
  switchTab,
  reLaunch,
  navigateBack,
  getCurrentPages,
  setNavigationBarTitle,
  type NavResult,
  type PageInfo,
  type NavigateToOptions,
} from './router.ts'
export {
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onBackPress,
  onAppShow,
  onAppHide,
  onHostShow,
  useReach,
  useOpenerEventChannel,
  useScreen,
  type ScreenOptions,
} from './lifecycle.ts'
export type { EventChannel } from './channel.ts'
export { emit, on, off, once } from './events.ts'
export { getStorageSync, setStorageSync, removeStorageSync } from './storage.ts'
export { showToast, hideToast, showLoading, hideLoading, showModal, showNativeMessage } from './feedback.ts'
export type { ToastOptions, ModalOptions, ModalResult } from './feedback.ts'
export { request, uploadFile, getNetworkType, onNetworkBack, type NetworkType, type NetworkFailure } from './network.ts'
export { chooseImage, previewImage } from './media.ts'
export { registerTempFile, tempFile, releaseTempFile } from './files.ts'
export { setClipboardData, makePhoneCall, openURL } from './system.ts'
export { getSystemInfoSync, measure, type SystemInfo } from './device.ts'
export { createInnerAudioContext, type InnerAudioContext } from './audio.ts'
export { downloadFile, installPackage, onPackageAdded, type DownloadProgress } from './download.ts'
export { saveImageToPhotosAlbum, type SaveImageResult } from './album.ts'
export { createDrawingSurface, loadPicture, type DrawingContext, type DrawingSurface, type Picture } from './drawing.ts'
export { shareToChat, shareLink, type ShareContent, type ShareOutcome } from './share.ts'
export { base64ToTempFile } from './picture-file.ts'
export { randomHex } from './random.ts'
