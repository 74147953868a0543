/**
 * The global store: the signed-in user's profile, the server's global configuration,
 * device information and the two audio players. Profile and configuration start empty
 * on every run, whatever an earlier run stored: screens ask for fresh copies.
 */
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import type { ApiReply, GlobalConfig, UserProfile } from '@zorvex/contract'
import { settings } from '../config.ts'
import { getSystemInfoSync, type SystemInfo } from '../platform/device.ts'
import { createInnerAudioContext, type InnerAudioContext } from '../platform/audio.ts'
import { setStorageSync } from '../platform/storage.ts'
import { req } from '../common/request.ts'

export interface AppState {
  /**
   * The empty text means not loaded yet, so a reader has to rule it out before touching a field.
   */
  appConfig: GlobalConfig | ''
  userInfo: UserProfile | ''
  sysConfig: SystemInfo
  ingMusic: InnerAudioContext | null
  backgroundMusic: InnerAudioContext | null
  backgroundMusicStatus: boolean
}

/**
 * The device information is read once, when the store is created, and no action here refreshes it.
 */
export const useStore = defineStore('app', {
  state: (): AppState => ({
    appConfig: '',
    userInfo: '',
    sysConfig: getSystemInfoSync(),
    ingMusic: null,
    backgroundMusic: null,
    backgroundMusicStatus: false,
  }),
  actions: {
    setUserInfo(info: UserProfile) {
      this.userInfo = info
      // A refused write gives false rather than an exception, so the profile in memory changes
      // even when nothing could be stored.
      setStorageSync('userInfo', info)
    },
    setAppConfig(config: GlobalConfig) {
      this.appConfig = config
      setStorageSync('appConfig', config)
    },
    setDrawMusic() {
      const player = createInnerAudioContext()
      player.src = settings.imgBaseUrl + '/static/mp3/draw.mp3'
      // markRaw keeps Vue from wrapping the player in a reactive proxy. Replacing ingMusic still
      // updates watchers, but a change inside the player does not.
      this.ingMusic = markRaw(player)
    },
    setBackgroundMusic() {
      const player = createInnerAudioContext()
      player.src = settings.backgroundMusicUrl
      player.loop = true
      this.backgroundMusic = markRaw(player)
    },
    // Flips the flag and leaves the player alone; two calls bring it back, false to true to false.
    setBackgroundMusicStatus() {
      this.backgroundMusicStatus = !this.backgroundMusicStatus
    },
    /** Settles only on code 200; otherwise stays pending (the client has shown the message). */
    getUserInfo(): Promise<ApiReply<UserProfile>> {
      return new Promise((resolve) =>
        req<UserProfile>({
          url: '/v1/user/info',
          data: {},
          quiet: true,
          success: (res) => {
            if (res.code !== 200) return
            // The store is filled before the promise resolves, so code after an await can read
            // userInfo at once.
            this.setUserInfo(res.data)
            resolve(res)
          },
        }),
      )
    },
    // Works like getUserInfo, pending on any code but 200. Overlapping calls each send a request,
    // and the 200 reply handled last is the one kept.
    getAppConfig(): Promise<ApiReply<GlobalConfig>> {
      return new Promise((resolve) =>
        req<GlobalConfig>({
          url: '/v1/config/global',
          data: {},
          quiet: true,
          success: (res) => {
            if (res.code !== 200) return
            this.setAppConfig(res.data)
            resolve(res)
          },
        }),
      )
    },
  },
})

export type AppStore = ReturnType<typeof useStore>
