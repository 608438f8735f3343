// The answers a window holds belong to the candidate who gave them, the one the `user` store names
// (neither a lost login nor "退出登陆" forgets it). When another candidate signs in on the same
// window every store starts again as in a new window; the same candidate signing in again finds
// everything as it was left.
import type { UserInfo } from '@/lib/types'
import { useDzswStore } from './dzsw'
import { useJdjsStore } from './jdjs'
import { useSzmtStore } from './szmt'
import { useUserStore } from './user'

const present = (value: unknown) => value !== undefined && value !== null && value !== ''

/** Who a user record names: its id, or the ticket number of a record without one. */
function candidateOf(user: Partial<UserInfo> | null | undefined): string | null {
  if (!user) return null
  if (present(user.id)) return `id:${String(user.id)}`
  if (present(user.phone)) return `phone:${String(user.phone)}`
  return null
}

/** A record that names nobody is never the same candidate: its answers are not handed on. */
export function sameCandidate(a: Partial<UserInfo> | null | undefined, b: Partial<UserInfo> | null | undefined): boolean {
  const held = candidateOf(a)
  return held !== null && held === candidateOf(b)
}

/** Keeps the user record a login has fetched; another candidate's answers are forgotten first. */
export function keepSignedInUser(user: UserInfo): void {
  const users = useUserStore()
  if (!sameCandidate(users.userinfo, user)) {
    useDzswStore().clearCandidate()
    useSzmtStore().clearCandidate()
    useJdjsStore().clearCandidate()
  }
  users.setUserInfo(user)
}
