// Puts a practical paper's materials into Desktop/<ticket number>/素材 and opens the candidate's
// folder. The steps run strictly one after another; the first failure ends the step.
import type { ShellAPI } from '../../../shared/channels'

export const MATERIALS_FOLDER = '素材'
const FALLBACK_NAME = 'material_file'
// Uploaded materials carry "_" + a 32-digit hex hash before the extension; the candidate sees the plain name.
const HASH_SUFFIX = /_[0-9a-fA-F]{32}/

function lastPart(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1) || FALLBACK_NAME
}

function withoutHash(name: string): string {
  if (!name.includes('_')) return name
  const shortened = name.replace(HASH_SUFFIX, '')
  return shortened.includes('.') ? shortened : name
}

/** The file name a material URL is saved under. */
export function materialFileName(url: string): string {
  let name: string
  try {
    name = decodeURIComponent(lastPart(decodeURIComponent(url)))
  } catch (error) {
    console.warn('文件名提取或解码失败，使用原始URL提取:', error)
    name = lastPart(url)
  }
  return withoutHash(name)
}

export interface MaterialsPaper {
  material?: unknown
}

/** Runs the whole step; rejects at the first failed operation, later materials are not fetched. */
export async function placeMaterials(api: ShellAPI, phone: string, paper: MaterialsPaper): Promise<void> {
  // "/" separates on every system the main process runs on; each part stays a plain name.
  const candidateFolder = await api.createDesktopFolder(phone)
  const materialsFolder = await api.createDesktopFolder(`${phone}/${MATERIALS_FOLDER}`)
  if (Array.isArray(paper.material)) {
    for (const url of paper.material) {
      const text = String(url)
      await api.downloadFileToFolder(text, materialsFolder, materialFileName(text))
    }
  }
  await api.openFolder(candidateFolder)
}
