import { describe, expect, it } from 'vitest'
import { createDialogQueue } from './dialog-host'

describe('createDialogQueue', () => {
  it('shows one dialog at a time, in arrival order, and resolves each with its answer', async () => {
    const q = createDialogQueue()
    let renders = 0
    q.subscribe(() => renders++)
    const first = q.host({ kind: 'confirm', message: 'هل أنت متأكد من تسجيل الخروج؟' })
    const second = q.host({ kind: 'alert', message: 'تعذر الحذف، حاول مجدداً' })
    expect(q.current()?.request).toMatchObject({
      kind: 'confirm',
      okButtonTitle: 'نعم',
      cancelButtonTitle: 'إلغاء',
    })
    const firstId = q.current()!.id
    q.answer(firstId, false)
    await expect(first).resolves.toBe(false)
    expect(q.current()?.request).toMatchObject({ kind: 'alert', buttonTitle: 'حسناً' })
    // a second press on the dialog already answered changes nothing
    q.answer(firstId, true)
    expect(q.current()?.request.kind).toBe('alert')
    q.answer(q.current()!.id, false)
    // The alert was answered with false yet resolves true, because the queue passes the given
    // answer on only for a confirm.
    await expect(second).resolves.toBe(true)
    expect(q.current()).toBeNull()
    // Three notifications: the confirm reaching the head, the alert moving up, and the queue
    // emptying. Queuing behind an open dialog and the ignored repeat notify nobody.
    expect(renders).toBe(3)
  })

  it('keeps the snapshot stable between changes', () => {
    const q = createDialogQueue()
    void q.host({ kind: 'alert', message: 'x' })
    expect(q.current()).toBe(q.current())
  })
})
