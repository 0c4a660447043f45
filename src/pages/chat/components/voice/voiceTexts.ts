// What the hold-to-talk composer says, apart from its code, so the composer carries the texts of its
// switch without the recording itself.
export const VOICE_TEXTS = {
  hold: '按住 说话',
  release: '松开 发送',
  slideHint: '手指上划 取消发送',
  releaseToCancel: '松开手指 取消发送',
  cancelled: '取消讲话',
  tooShort: '说话时间太短',
  interrupted: '录音已中断',
  voiceInput: '语音输入',
  keyboardInput: '键盘输入',
  countdown: (seconds: number) => `${seconds}秒后将结束录音`,
} as const
