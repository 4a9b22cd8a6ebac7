/*
 * Reads text aloud through the browser's speech synthesis, preferring a Mandarin voice. Support
 * and voices are looked up at each call rather than kept, so voices that load late are found by a
 * later `speak`.
 */
import { SPEECH_LANG, type SpeechService } from './definitions'

function synth(): SpeechSynthesis | null {
  const speech = globalThis.speechSynthesis
  return speech && typeof globalThis.SpeechSynthesisUtterance === 'function' ? speech : null
}

/** A zh-CN voice where the device has one, else any Chinese voice; none leaves the choice to the browser. */
export function mandarinVoice(voices: readonly SpeechSynthesisVoice[]): SpeechSynthesisVoice | null {
  // Brings both spellings to one form: 'zh_CN' and 'zh-CN' become 'zh-cn'.
  const lang = (v: SpeechSynthesisVoice) => v.lang.replace('_', '-').toLowerCase()
  // The exact match searches the whole list first, so ['zh-TW', 'zh-CN'] gives zh-CN although
  // zh-TW comes earlier. Only then does the first tag starting with 'zh' count.
  return voices.find((v) => lang(v) === SPEECH_LANG.toLowerCase()) ?? voices.find((v) => lang(v).startsWith('zh')) ?? null
}

export function createWebSpeech(): SpeechService {
  return {
    available: () => synth() !== null,
    speak(text) {
      const speech = synth()
      if (!speech || !text) return
      const utterance = new globalThis.SpeechSynthesisUtterance(text)
      // Set even when no voice is found, so the browser still knows the language to choose a voice
      // for.
      utterance.lang = SPEECH_LANG
      const voice = mandarinVoice(speech.getVoices())
      if (voice) utterance.voice = voice
      speech.speak(utterance)
    },
  } satisfies SpeechService
}
