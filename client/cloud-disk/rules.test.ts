/*
 * Checks the rules that need no mounted screen: size texts, quota percentage, page count,
 * selection by ID, category lookups and the drag counter. Nearly all are tables of input and
 * expected result run against pure functions. The drag counter is the one with state, so its cases
 * are sequences of steps, each run on a new counter.
 */
import { describe, expect, it } from 'vitest'
import { formatBytes } from '@core/format'
import { DragCounter, dragHasFiles, fileSizeText, isAllSelected, pageCount, selectedInPage, selectionState, toggleAll, toggleId, usedPercent } from './rules.ts'
import { fileKind, categoryFilter, emptyText } from './categories.ts'

describe('sizes', () => {
  // The unit is chosen before rounding: one byte under 1 GB is still counted in MB and rounds up
  // to 1024 MB. GB is the largest unit, so 5 * 1024 ** 4 bytes give 5120 GB.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1024 ** 2, '1 MB'],
    [1024 ** 3 - 1, '1024 MB'],
    [52428800, '50 MB'],
    [1234567890, '1.15 GB'],
    [5 * 1024 ** 4, '5120 GB'],
  ])('the file area shows %d bytes as %j', (size, text) => {
    expect(fileSizeText(size)).toBe(text)
  })

  // Unlike the file area, the storage card keeps both decimals, so 1536 bytes read "1.50 KB" here
  // and "1.5 KB" there.
  it.each([
    [0, '0.00 B'],
    [1536, '1.50 KB'],
    [10 * 1024 ** 3, '10.00 GB'],
  ])('the storage card shows %d bytes as %j', (size, text) => {
    expect(formatBytes(size)).toBe(text)
  })

  // A limit of 0 gives 0 instead of a division by zero, and use above the quota is not capped: 12
  // of 10 is 120.
  it.each([
    [0, 0, 0],
    [5, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
    [12, 10, 120],
  ])('%d used of %d is %d %%', (total, limit, percent) => {
    expect(usedPercent(total, limit)).toBe(percent)
  })

  // Ten files fill one page exactly; the eleventh opens a second one.
  it.each([[0, 0], [1, 1], [10, 1], [11, 2]])('%d files make %d pages', (total, pages) => {
    expect(pageCount(total)).toBe(pages)
  })
})

describe('selection by file id', () => {
  const page = [1, 2, 3]
  // The order of the result matters: missing IDs are appended in page order, so [2] becomes [2, 1,
  // 3]. With the whole page selected only its own IDs go, and 9 from another page stays.
  it.each([
    ['nothing selected', [], [1, 2, 3], 'none'],
    ['part of the page', [2], [2, 1, 3], 'some'],
    ['the whole page', [1, 2, 3], [], 'all'],
    ['the page and files of another page', [9, 1, 2, 3], [9], 'all'],
    ['only files of another page', [7, 8, 9], [7, 8, 9, 1, 2, 3], 'none'],
  ])('select all with %s', (_case, selection, after, state) => {
    expect(selectionState(selection, page)).toBe(state)
    expect(toggleAll(selection, page)).toEqual(after)
  })

  it('an empty page is never all selected and select all changes nothing there', () => {
    // `every` is true for an empty array, so without the length check an empty page would count as
    // fully selected.
    expect(isAllSelected([], [])).toBe(false)
    expect(toggleAll([4], [])).toEqual([4])
  })

  it('toggles single ids and acts only on the selected files the page shows', () => {
    // The inner call adds 2, giving [1, 2]; the outer one takes 1 out again.
    expect(toggleId(toggleId([1], 2), 1)).toEqual([2])
    expect(selectedInPage([2, 9], [{ ID: 1 }, { ID: 2 }]).map((f) => f.ID)).toEqual([2])
  })
})

describe('categories and icons', () => {
  it.each([
    ['apk|application/zip', 'apk'],
    ['IMAGE|image/png', 'image'],
    ['video|video/mp4', 'video'],
    ['application/pdf', 'document'],
    ['document|text/plain', 'document'],
    ['other|application/octet-stream', 'file'],
    ['', 'file'],
  ])('%j shows the %s icon', (type, kind) => {
    expect(fileKind(type)).toBe(kind)
  })

  it('sends the APK filter unchanged and names every empty category', () => {
    expect(categoryFilter('apk')).toBe('apk|application/zip')
    expect(categoryFilter('all')).toBe('')
    // The key 'x' matches no category and gets the general text.
    expect([emptyText('documents'), emptyText('x')]).toEqual(['暂无文档', '暂无文件'])
  })
})

describe('the drag counter', () => {
  type Step = 'enter-files' | 'enter-text' | 'leave' | 'drop'
  // Notes the overlay after every step, so an expected array has one entry per step.
  const run = (steps: Step[]) => {
    const counter = new DragCounter()
    const shown: boolean[] = []
    for (const step of steps) {
      if (step === 'enter-files') counter.enter(true)
      else if (step === 'enter-text') counter.enter(false)
      else if (step === 'leave') counter.leave()
      else counter.drop()
      shown.push(counter.overlay)
    }
    return shown
  }
  // When a child is crossed, two enters raise the count to 2; the first leave brings it to 1 and
  // the overlay stays, the second reaches 0 and hides it. A drop resets the count at once, so a
  // single leave is enough to end the next drag.
  it.each<[string, Step[], boolean[]]>([
    ['a file dragged in and out', ['enter-files', 'leave'], [true, false]],
    ['crossing a child element keeps the overlay', ['enter-files', 'enter-files', 'leave', 'leave'], [true, true, true, false]],
    ['a text selection never shows it', ['enter-text', 'enter-text', 'leave'], [false, false, false]],
    ['a drop hides it at once, and a new drag counts from 0', ['enter-files', 'enter-files', 'drop', 'enter-files', 'leave'], [true, true, false, true, false]],
    ['a stray leave does not go below 0', ['leave', 'enter-files', 'leave'], [false, true, false]],
  ])('%s', (_case, steps, shown) => {
    expect(run(steps)).toEqual(shown)
  })

  it('tells files from other dragged data', () => {
    expect(dragHasFiles(['text/plain'])).toBe(false)
    expect(dragHasFiles(['Files'])).toBe(true)
    // An event without `dataTransfer` has no types to pass, and `undefined` must count as no
    // files.
    expect(dragHasFiles(undefined)).toBe(false)
  })
})
