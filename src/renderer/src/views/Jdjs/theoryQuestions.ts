// The five built-in theory questions of the mechatronics attempt, 5 points each.
import type { TheoryQuestion } from '@/stores/jdjs'

const BUILT_IN: ReadonlyArray<Omit<TheoryQuestion, 'userAnswer'>> = [
  {
    id: 1,
    question: '机电一体化系统的基本组成要素中，相当于人的“大脑”、负责信息处理与控制的是哪一部分？',
    options: ['机械本体', '动力与驱动部分', '检测传感部分', '控制及信息处理单元'],
    answer: 'D',
  },
  {
    id: 2,
    question: '可编程控制器（PLC）处于运行（RUN）状态时，采用的基本工作方式是：',
    options: ['中断处理方式', '循环扫描方式', '事件驱动方式', '单次执行方式'],
    answer: 'B',
  },
  {
    id: 3,
    question: '要使正在运行的三相异步电动机反转，正确的方法是：',
    options: ['任意对调两根电源相线', '提高电源电压', '降低电源频率', '在定子回路中串接电阻'],
    answer: 'A',
  },
  {
    id: 4,
    question: '热电偶是常用的温度传感器，其测温原理基于哪种物理效应？',
    options: ['压电效应', '霍尔效应', '热电效应（塞贝克效应）', '光电效应'],
    answer: 'C',
  },
  {
    id: 5,
    question: '在交流伺服系统中，安装在伺服电动机轴上的编码器主要用于：',
    options: ['为电动机提供励磁电流', '检测转子位置和转速并反馈给伺服驱动器', '降低电动机的工作电压', '代替减速器传递转矩'],
    answer: 'B',
  },
]

/** A fresh list with nothing chosen. */
export function builtInTheoryQuestions(): TheoryQuestion[] {
  return BUILT_IN.map((question) => ({ ...question, options: [...question.options], userAnswer: '' }))
}

/** "A" to "D" for positions 0 to 3. */
export const getOptionLabel = (index: number) => String.fromCharCode(65 + index)
