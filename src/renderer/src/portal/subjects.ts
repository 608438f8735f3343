// The four subjects that share the portal title bar, paper cards and home page; everything that
// differs between them is here.
import type { ExamItem } from './types'

export type PortalSubjectCode = 'szmt' | 'wljs' | 'rjjs' | 'clwx'

export interface PortalSubject {
  code: PortalSubjectCode
  title: string
  /** Service path prefix, e.g. "/app/szmt/". */
  servicePrefix: string
  /** Body of the exam-list request; null sends none. */
  examListBody: { classify_id: number } | null
  /** Digital media and network technology hand the paper to their exam screens through the szmt store too. */
  fillsSzmtStore: boolean
  startRoute(item: ExamItem): string
}

const isPracticalNetworkPaper = (item: ExamItem) => item.model !== undefined && item.model !== null && item.model !== '' && Number(item.model) === 1

export const portalSubjects: Record<PortalSubjectCode, PortalSubject> = {
  szmt: {
    code: 'szmt',
    title: '数字媒体类专业考试平台',
    servicePrefix: '/app/szmt/',
    examListBody: null,
    fillsSzmtStore: true,
    startRoute: () => '/szmt/start',
  },
  wljs: {
    code: 'wljs',
    title: '网络技术类专业考试平台',
    servicePrefix: '/app/wljs/',
    examListBody: null,
    fillsSzmtStore: true,
    startRoute: (item) => (isPracticalNetworkPaper(item) ? '/wljs/wstart' : '/wljs/wshuati'),
  },
  rjjs: {
    code: 'rjjs',
    title: '软件与应用技术类专业考试平台',
    servicePrefix: '/app/rjjs/',
    examListBody: { classify_id: 0 },
    fillsSzmtStore: false,
    startRoute: () => '/rjjs/rstart',
  },
  clwx: {
    code: 'clwx',
    title: '运输和车辆类专业考试平台',
    servicePrefix: '/app/clwx/',
    examListBody: { classify_id: 0 },
    fillsSzmtStore: false,
    startRoute: () => '/clwx/rstart',
  },
}
