import { reactive } from 'vue'
import { useApp } from '../../app/context'
import { onShow } from '../../app/navigator/hooks'
import { listOf } from '../../common/replies'
import { useSubmitOnce } from '../../common/useSubmitOnce'

// The thermal-image and drone logs: one kind of server record, told apart by `type`.

export type PictureLogType = '1' | '2'

export interface PictureLog {
  id?: number | string
  title?: string
  image?: string
  contentImage?: string
  type?: string
  createTime?: string
}

/** The log of one type, fetched every time the screen shows (an add screen may have added to it). */
export function usePictureLogList(type: PictureLogType) {
  const { request, platform } = useApp()
  const state = reactive({ list: [] as PictureLog[], loaded: false })

  onShow(async () => {
    const res = await request('member/getRw', { type }, false, 'POST')
    if (res.code !== 200) {
      platform.ui.toast({ title: res.message, icon: 'none' })
      return
    }
    state.list = listOf<PictureLog>(res.result)
    state.loaded = true
  })
  return state
}

/** The add form of one type; a drone record also needs its data-analysis picture. */
export function usePictureLogForm(type: PictureLogType) {
  const submit = useSubmitOnce('添加成功')
  const form = reactive({ title: '', image: '', contentImage: '' })

  function firstRefusal(): string | undefined {
    if (!form.title.trim()) return '请输入名称'
    if (!form.image) return '请上传图片'
    if (type === '2' && !form.contentImage) return '请上传数据分析'
    return undefined
  }

  const save = () =>
    submit('member/insertRw', firstRefusal, () => ({
      title: form.title,
      image: form.image,
      contentImage: type === '2' ? form.contentImage : '',
      type,
    }))

  return { form, save }
}
