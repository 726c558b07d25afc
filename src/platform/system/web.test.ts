/*
 * Checks the browser's system info with a spied window width, restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebSystem } from './web'

afterEach(() => vi.restoreAllMocks())

describe('web system info', () => {
  it("reads the window's width only when asked for it", () => {
    const width = vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(390)
    const info = createWebSystem({ brand: 'SUNMI' }).info()
    expect([info.brand, info.model, info.statusBarHeight]).toEqual(['SUNMI', '', 0])
    // `screenWidth` is a getter, so reading the other fields leaves the window alone.
    expect(width).not.toHaveBeenCalled()
    expect(info.screenWidth).toBe(390)
  })
})
