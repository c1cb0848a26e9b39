import type { LocalFilesService } from '../types'

export function createLocalFiles(): LocalFilesService {
  return {
    async read(path) {
      return (await fetch(path)).blob()
    },
    async pathOf(bytes) {
      return URL.createObjectURL(bytes)
    },
    async save(name, bytes) {
      const url = URL.createObjectURL(bytes)
      const link = document.createElement('a')
      link.href = url
      link.download = name
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
      // the browser has taken its copy once the click has run
      setTimeout(() => URL.revokeObjectURL(url), 60000)
    },
  }
}
