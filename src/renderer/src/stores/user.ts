/*
 * Holds the user record, the login result and a video string as reactive state shared by callers;
 * each setter overwrites its value whole, and null or "" means not set.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { LoginResult, UserInfo } from '@/lib/types'

export const useUserStore = defineStore('user', () => {
  const userinfo = ref<UserInfo | null>(null)
  const video = ref('')
  const token = ref<LoginResult | null>(null)

  function setUserInfo(value: UserInfo | null) {
    userinfo.value = value
  }
  function setToken(value: LoginResult | null) {
    token.value = value
  }
  function setVideo(value: string) {
    video.value = value
  }

  return { userinfo, video, token, setUserInfo, setToken, setVideo }
})
