/**
 * Runs a chat page whose agent is scripted: each non-blank message is shown as the visitor's own,
 * and 600 ms later the same fixed reply follows.
 */
const log = document.getElementById('log')
function say(text, who) {
  const line = document.createElement('div')
  line.className = 'msg ' + who
  line.textContent = text
  log.appendChild(line)
  log.scrollTop = log.scrollHeight
}
document.getElementById('form').addEventListener('submit', (event) => {
  event.preventDefault()
  const input = document.getElementById('text')
  const text = input.value.trim()
  if (!text) return
  say(text, 'me')
  input.value = ''
  setTimeout(() => say('已收到您的问题，客服会尽快回复您。', 'agent'), 600)
})
