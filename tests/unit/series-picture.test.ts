/*
 * Mounts the picture component and looks at the markup it draws. Built-in files must become inline
 * drawings whose fill references point at their own gradient, and other sources must stay plain
 * images.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import SeriesPicture from '@/components/series-picture/series-picture.vue'
import { IMAGES_ROOT } from '@/configs/series'

// Two pictures built into the code whose files both name their gradient "g".
const CHECK_IN = `${IMAGES_ROOT}series/default/home/check-in.svg`
const NEWS = `${IMAGES_ROOT}series/default/news.svg`

describe('series picture', () => {
  it('draws a built-in picture as markup, each drawing with gradient ids of its own', () => {
    // One page's drawings: ids are told apart within the app.
    const page = mount({
      // One file comes twice and another once, so ids made from the file name would still collide
      // between the first two.
      render: () =>
        [CHECK_IN, CHECK_IN, NEWS].map((src) => h(SeriesPicture, { src, class: 'icon' })),
    })
    const drawings = page.findAllComponents(SeriesPicture)
    expect(drawings).toHaveLength(3)
    const ids = drawings.map((d) => {
      expect(d.find('img').exists()).toBe(false)
      expect(d.classes()).toContain('icon')
      expect(d.attributes('aria-hidden')).toBe('true')
      const gradient = d.get('linearGradient').attributes('id')
      // Every reference follows its own drawing's id.
      const filled = d.findAll('[fill^="url("]')
      // Without this check the loop below would pass for a drawing that has no reference at all.
      expect(filled.length).toBeGreaterThan(0)
      for (const part of filled) expect(part.attributes('fill')).toBe(`url(#${gradient})`)
      return gradient
    })
    expect(new Set(ids).size).toBe(3)
  })

  it('shows any other picture as an image of its file', () => {
    // The first source lies under the same root as the built-in ones, so the folder alone does not
    // decide which pictures are inlined.
    for (const src of [`${IMAGES_ROOT}series/default/service.svg`, 'https://cdn.example/a.png']) {
      const img = mount(SeriesPicture, { props: { src } }).get('img')
      expect(img.attributes('src')).toBe(src)
      expect(img.attributes('alt')).toBe('')
    }
  })
})
