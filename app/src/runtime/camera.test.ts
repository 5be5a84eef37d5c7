import { describe, expect, it } from 'vitest'
import { camera, chooseImageFile } from './camera'
import { gallery } from './gallery'

const picker = () => document.body.querySelectorAll<HTMLInputElement>('input[data-image-picker]')

function give(input: HTMLInputElement, file: File) {
  Object.defineProperty(input, 'files', { value: [file] })
  input.dispatchEvent(new Event('change'))
}

describe('camera and gallery through a file input', () => {
  it.each([
    ['camera', () => camera().getPicture(), 'environment'],
    ['gallery', () => gallery().getPicture(), null],
  ])('the %s asks for one image and hands back the file with a local address', async (_name, take, capture) => {
    const taken = take()
    const [input] = picker()
    expect(input.accept).toBe('image/*')
    expect(input.getAttribute('capture')).toBe(capture)
    const file = new File(['jpeg'], 'a.jpg', { type: 'image/jpeg' })
    give(input, file)
    const picked = await taken
    expect(picked?.file).toBe(file)
    expect(picked?.path).toMatch(/^blob:/)
    expect(picker()).toHaveLength(0)
  })

  it('reports a cancel as no picture', async () => {
    const taken = chooseImageFile('camera')
    picker()[0].dispatchEvent(new Event('cancel'))
    await expect(taken).resolves.toBeNull()
    expect(picker()).toHaveLength(0)
  })

  it('gives up a picker left open without a notice when the next one opens', async () => {
    const first = chooseImageFile('gallery')
    const second = chooseImageFile('camera')
    await expect(first).resolves.toBeNull()
    expect(picker()).toHaveLength(1)
    give(picker()[0], new File(['x'], 'b.jpg', { type: 'image/jpeg' }))
    await expect(second).resolves.toMatchObject({ file: { name: 'b.jpg' } })
  })
})
