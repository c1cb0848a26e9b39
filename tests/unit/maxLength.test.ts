import { describe, expect, test } from 'vitest'
import { defineComponent, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { Field } from 'vant'
import { maxLength } from '../../src/common/maxLength'

/** A field of the given template, with `text` as its model and `limit` as a limit it may use. */
function mountField(template: string) {
  const text = ref('')
  const limit = ref(8)
  const wrapper = mount(
    defineComponent({ components: { VanField: Field }, setup: () => ({ text, limit }), template }),
    { global: { directives: { 'max-length': maxLength } } },
  )
  return { wrapper, text, limit }
}

describe('v-max-length', () => {
  test.each([
    ['a one-line field', '<van-field v-model="text" label="名称" v-max-length="8" />', 'input'],
    ['a text area', '<van-field v-model="text" label="内容" type="textarea" v-max-length="8" />', 'textarea'],
  ])('puts the limit on the inner control of %s', (_, template, tag) => {
    const { wrapper } = mountField(template)
    expect(wrapper.find(tag).attributes('maxlength')).toBe('8')
  })

  test('a paste over a full field replaces its text instead of bringing the old one back', async () => {
    const { wrapper, text } = mountField('<van-field v-model="text" label="名称" v-max-length="8" />')
    const input = wrapper.find('input')
    await input.setValue('12345678')
    // a browser cuts the paste at the limit itself (jsdom does not); the field takes what arrives
    await input.setValue('abcdefghij')
    expect(text.value).toBe('abcdefghij')
  })

  test('follows a limit that changes', async () => {
    const { wrapper, limit } = mountField('<van-field v-model="text" label="名称" v-max-length="limit" />')
    limit.value = 4
    await wrapper.vm.$nextTick()
    expect(wrapper.find('input').attributes('maxlength')).toBe('4')
  })
})
