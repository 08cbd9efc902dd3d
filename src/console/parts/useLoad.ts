// One load at a time with its error: a failed call shows its message and 重试, never an empty table.
import { ref } from 'vue'
import { ApiError } from '../api'

export function useLoad<T>(load: () => Promise<T>) {
  const data = ref<T>()
  const error = ref('')
  const loading = ref(false)
  let seq = 0
  async function run() {
    const mine = ++seq
    loading.value = true
    error.value = ''
    try {
      const v = await load()
      if (mine === seq) data.value = v
    } catch (e) {
      if (mine === seq) error.value = e instanceof ApiError ? e.message : '加载失败'
    } finally {
      if (mine === seq) loading.value = false
    }
  }
  return { data, error, loading, run }
}

/** Runs an action and answers its message or its refusal, for the panel's status line. */
export async function attempt(action: () => Promise<{ msg?: unknown }>): Promise<{ ok: boolean; msg: string }> {
  try {
    const r = await action()
    return { ok: true, msg: typeof r.msg === 'string' ? r.msg : '已完成' }
  } catch (e) {
    return { ok: false, msg: e instanceof ApiError ? e.message : '操作失败' }
  }
}
