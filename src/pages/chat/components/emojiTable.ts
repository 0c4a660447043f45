// The emoji panel, in the order the user knows it (the thumbs-up appears twice on purpose).
export const EMOJI_TABLE: readonly string[] = Object.freeze([
  '😀', '😃', '😄', '😁', '😆', '😅', '😂', '😇', '😉', '😌', '😋', '😗',
  '😙', '😘', '😚', '😜', '😝', '😛', '🤑', '🤓', '😎', '😏', '😒', '\u2764\uFE0F',
  '👍', '🎉', '✨', '🌸', '💯', '❌', '💨', '😴', '✋', '👌', '👍', '👆',
  '👏', '👋', '🤝', '✊', '🙏', '👄', '🍉', '🧀', '🍔', '🍚', '🍺', '🥂',
])
