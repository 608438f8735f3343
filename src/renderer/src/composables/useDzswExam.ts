// The e-commerce screens work on the exam chosen in the exam list. After a reload the store holds
// none; the screen then sends the candidate back to the list instead of showing an empty exam.
import { ElMessage } from 'element-plus'
import { storeToRefs } from 'pinia'
import { onMounted } from 'vue'
import { useRouter } from 'vue-router'
import { useDzswStore } from '@/stores/dzsw'

export const NO_EXAM_MESSAGE = '考试信息已失效，请重新选择考试'

export function useDzswExam() {
  const store = useDzswStore()
  const { exam } = storeToRefs(store)
  const router = useRouter()
  onMounted(() => {
    if (store.exam) return
    ElMessage.warning(NO_EXAM_MESSAGE)
    void router.replace('/dzsw/dindex')
  })
  return { store, exam }
}
