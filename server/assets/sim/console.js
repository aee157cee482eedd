// The technician console: chats as a technician through the backend's IM hub.
'use strict'

const $ = (id) => document.getElementById(id)
const SESSION_KEY = 'sim-console'
const PAGE = 15
const TEXT_STYLE = 'display: flex;align-items: center;word-wrap:break-word;flex-wrap: wrap;'
const VIDEO = { videoUrl: '/images/im/visit.webm', thumbWidth: 640, thumbHeight: 360 }

/**
 * Null means signed out. The socket's close handler reads it to tell a sign-out from a lost
 * connection.
 */
let me = null // { userID, userSig, nick }
let socket = null
let seq = 0
/**
 * Resolvers of sent requests by their seq; the frame that carries the same seq settles its entry
 * and removes it.
 */
const waiting = new Map()
let openPeer = null
/**
 * Cursor for the next older page of the open room. openRoom resets it, or paging would go on from
 * the previous room's position.
 */
let oldest = ''

// ---- the hub ----

function request(op, params = {}) {
  // Resolves with the whole answer frame. A refusal arrives as ok false, so callers that depend on
  // the result test answer.ok.
  return new Promise((resolve) => {
    seq += 1
    waiting.set(seq, resolve)
    socket.send(JSON.stringify({ seq, op, params }))
  })
}

function connect() {
  // Only the leading http is replaced, so http becomes ws and https becomes wss.
  socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/im/ws`)
  $('status').textContent = '连接中…'
  socket.addEventListener('open', async () => {
    const answer = await request('login', { userID: me.userID, userSig: me.userSig })
    if (!answer.ok) signOut(answer.message)
  })
  socket.addEventListener('message', (event) => {
    const frame = JSON.parse(event.data)
    // A frame with a seq answers a request; the others are events the hub pushes by itself.
    if ('seq' in frame) {
      waiting.get(frame.seq)?.(frame)
      waiting.delete(frame.seq)
    } else if (frame.event === 'ready') {
      $('status').textContent = '已连接'
      void refreshList()
      // After a reconnect a room may still be open; loading it anew brings in messages that came
      // while the connection was down.
      if (openPeer) void openRoom(openPeer)
    } else if (frame.event === 'messageReceived') {
      received(frame.data)
    } else if (frame.event === 'kicked') {
      signOut('登录已过期，请重新登录')
    }
  })
  socket.addEventListener('close', () => {
    // signOut has set me to null by the time this event fires, so a wanted close ends here; any
    // other close tries again after two seconds.
    if (!me) return
    $('status').textContent = '连接已断开，正在重连…'
    setTimeout(connect, 2000)
  })
}

// ---- showing messages ----

/**
 * A text message's markup as safe nodes: its text, and the pictures of this backend's emoji;
 * nothing else of a peer's markup comes through.
 */
function textNodes(markup) {
  // DOMParser builds a separate document in which scripts do not run. The walk then copies out
  // only text and emoji pictures: a bold "hi" next to a foreign picture becomes plain "hi", as
  // that picture has no children to walk.
  const parsed = new DOMParser().parseFromString(markup, 'text/html')
  const out = document.createDocumentFragment()
  const walk = (node) => {
    for (const child of node.childNodes) {
      if (child.nodeType === Node.TEXT_NODE) out.append(child.textContent)
      else if (child.nodeName === 'IMG' && child.getAttribute('src')?.startsWith(`${location.origin}/emoji/`)) {
        const img = document.createElement('img')
        img.className = 'emoji'
        img.src = child.getAttribute('src')
        out.append(img)
      } else walk(child)
    }
  }
  walk(parsed.body)
  return out
}

function bubbleContent(message) {
  const p = message.payload
  switch (message.type) {
    case 'TIMTextElem': return textNodes(p.text)
    case 'TIMImageElem': {
      const img = document.createElement('img')
      img.className = 'picture'
      img.src = p.imageInfoArray?.[0]?.imageUrl ?? ''
      return img
    }
    case 'TIMSoundElem': {
      const audio = document.createElement('audio')
      audio.controls = true
      audio.src = p.url
      const box = document.createDocumentFragment()
      box.append(`语音 ${p.second}″ `, audio)
      return box
    }
    case 'TIMVideoFileElem': {
      const video = document.createElement('video')
      video.controls = true
      video.src = p.videoUrl
      return video
    }
    case 'TIMCustomElem': {
      // Places are the one custom kind understood here; their description is JSON with an address
      // and a name. If it does not parse, a plain label stands in, so one bad message cannot stop
      // the list from rendering.
      if (p.data !== 'custom_map') return '[自定义消息]'
      try {
        const place = JSON.parse(p.description)
        return `📍 ${place.address} ${place.name}`
      } catch {
        return '[位置]'
      }
    }
    default: return `[${message.type}]`
  }
}

function bubble(message) {
  const box = document.createElement('div')
  box.className = `message ${message.flow}`
  const time = document.createElement('time')
  // Message times are in seconds and Date takes milliseconds, hence the factor of 1000.
  time.textContent = new Date(message.time * 1000).toLocaleString()
  // The content may be a string, an element or a fragment. append accepts each of them and inserts
  // strings as text, not as markup.
  box.append(time, bubbleContent(message))
  return box
}

function scrollToEnd() {
  $('messages').scrollTop = $('messages').scrollHeight
}

// ---- the conversation list ----

async function refreshList() {
  const answer = await request('getConversationList')
  if (!answer.ok) return
  const list = $('conversations')
  list.replaceChildren(...answer.data.map((conversation) => {
    const peer = conversation.userProfile
    const item = document.createElement('li')
    if (peer.userID === openPeer?.userID) item.className = 'open'
    const avatar = document.createElement('img')
    avatar.src = peer.avatar || '/images/im/entrance.jpg'
    const name = document.createElement('strong')
    name.textContent = peer.nick || peer.userID
    const badge = document.createElement('span')
    if (conversation.unreadCount > 0) {
      badge.className = 'badge'
      badge.textContent = String(conversation.unreadCount)
    }
    const preview = document.createElement('span')
    preview.className = 'preview'
    // A text's preview is markup and goes through textNodes like its bubble; other kinds bring a
    // plain label.
    preview.append(conversation.lastMessage.type === 'TIMTextElem'
      ? textNodes(conversation.lastMessage.messageForShow)
      : conversation.lastMessage.messageForShow)
    item.append(avatar, name, badge, preview)
    item.addEventListener('click', () => void openRoom(peer))
    return item
  }))
  $('noConversations').hidden = answer.data.length > 0
}

// ---- the room ----

async function loadOlder(first) {
  const params = { conversationID: `C2C${openPeer.userID}`, count: PAGE }
  if (!first && oldest) params.nextReqMessageID = oldest
  const answer = await request('getMessageList', params)
  if (!answer.ok) return
  const { messageList, nextReqMessageID, isCompleted } = answer.data
  oldest = nextReqMessageID
  $('older').hidden = isCompleted
  // The page goes directly below the "older" button, above what is already shown, in the order
  // received. With messages 16 to 30 on screen, a page of 1 to 15 leaves 1 to 30 in order,
  // provided the hub sends each page oldest first.
  $('older').after(...messageList.map(bubble))
  // Older pages do not scroll, so the reader is not thrown to the end while looking back.
  if (first) scrollToEnd()
}

/**
 * The peer and the cursor are set before the first await because loadOlder reads both. Marking as
 * read comes before the list refresh, so the refreshed list can drop this room's badge.
 */
async function openRoom(peer) {
  openPeer = peer
  oldest = ''
  $('peer').textContent = peer.nick || peer.userID
  $('composer').hidden = false
  // Removes the old bubbles but keeps the button element with its listener; loadOlder needs it as
  // the anchor for inserting.
  $('messages').replaceChildren($('older'))
  await loadOlder(true)
  await request('setMessageRead', { conversationID: `C2C${peer.userID}` })
  await refreshList()
}

function received(batch) {
  for (const message of batch) {
    // For an outgoing message the other side is the receiver, for an incoming one the sender.
    // Messages of other peers get no bubble and show up only through the refreshed list.
    const peer = message.flow === 'out' ? message.to : message.from
    if (peer === openPeer?.userID) $('messages').append(bubble(message))
  }
  scrollToEnd()
  if (openPeer) void request('setMessageRead', { conversationID: `C2C${openPeer.userID}` }).then(refreshList)
  else void refreshList()
}

async function send(kind, payload, description) {
  $('sendError').textContent = ''
  const answer = await request('sendMessage', {
    type: kind, payload, to: openPeer.userID, conversationType: 'C2C',
    offlinePushInfo: { title: me.nick, description, androidOPPOChannelID: '' },
  })
  if (!answer.ok) {
    $('sendError').textContent = answer.message
    return
  }
  // The bubble is built from the hub's answer, not from the local payload, so nothing appears
  // until the message was accepted.
  $('messages').append(bubble(answer.data))
  scrollToEnd()
  void refreshList()
}

/**
 * The ampersand must go first: replaced last, it would turn the &lt; made from < into &amp;lt;.
 */
const escaped = (text) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

$('composer').addEventListener('submit', (event) => {
  event.preventDefault()
  const typed = $('text').value.trim()
  if (!typed) return
  $('text').value = ''
  // The typed text goes out twice: escaped inside the markup, and as typed for the push
  // notification.
  void send('TIMTextElem', { text: `<div class="g-one" style="${TEXT_STYLE}">${escaped(typed)}</div>` }, typed)
})

$('picture').addEventListener('change', async () => {
  const file = $('picture').files?.[0]
  // Emptied once the file is taken, so that choosing the same file again still fires a change
  // event.
  $('picture').value = ''
  if (!file) return
  const form = new FormData()
  form.append('file', file)
  const answer = await fetch('/sim/upload', { method: 'POST', body: form, headers: { authorization: `Bearer ${me.userSig}` } })
    .then((r) => r.json()).catch(() => ({ code: 0, msg: '上传失败' }))
  // A failed request or an answer that is not JSON was turned into code 0 above, so this one check
  // covers refusals and network errors alike.
  if (answer.code !== 1) {
    $('sendError').textContent = answer.msg
    return
  }
  void send('TIMImageElem', { url: answer.data.url }, '[图片]')
})

$('location').addEventListener('click', () => {
  const address = window.prompt('位置（地址）', '苏州市工业园区星湖街 328 号')
  if (!address) return
  const description = JSON.stringify({ name: '我的位置', address, latitude: 31.2989, longitude: 120.7359 })
  // The data mark and the JSON in description are what bubbleContent reads back; change them
  // together.
  void send('TIMCustomElem', { data: 'custom_map', description, extension: '' }, '[位置]')
})

$('video').addEventListener('click', () => void send('TIMVideoFileElem', VIDEO, '[视频]'))

$('older').addEventListener('click', () => void loadOlder(false))

// ---- the start code the customer tells at the door ----

$('startCode').addEventListener('submit', async (event) => {
  event.preventDefault()
  const fields = new FormData($('startCode'))
  const answer = await fetch('/sim/start-code', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${me.userSig}` },
    body: JSON.stringify({ order_id: fields.get('order_id'), code: fields.get('code') }),
  }).then((r) => r.json()).catch(() => ({ code: 0, msg: '网络错误' }))
  $('startCodeResult').textContent = answer.msg
  $('startCodeResult').classList.toggle('error', answer.code !== 1)
})

// ---- signing in and out ----

function start() {
  $('signIn').hidden = true
  $('console').hidden = false
  $('who').textContent = `${me.nick}（${me.userID}）`
  connect()
}

function signOut(reason = '') {
  me = null
  openPeer = null
  sessionStorage.removeItem(SESSION_KEY)
  socket?.close()
  $('console').hidden = true
  $('signIn').hidden = false
  $('signInError').textContent = reason
}

// The wrapper keeps the click event from being passed as the reason.
$('signOut').addEventListener('click', () => signOut())

$('signIn').addEventListener('submit', async (event) => {
  event.preventDefault()
  const fields = new FormData($('signIn'))
  const answer = await fetch('/sim/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ id: fields.get('id'), password: fields.get('password') }),
  }).then((r) => r.json()).catch(() => ({ code: 0, msg: '网络错误' }))
  if (answer.code !== 1) {
    $('signInError').textContent = answer.msg
    return
  }
  me = answer.data
  sessionStorage.setItem(SESSION_KEY, JSON.stringify(me))
  start()
})

try {
  // A missing entry is read as null and broken JSON is caught; both lead to the sign-in form.
  me = JSON.parse(sessionStorage.getItem(SESSION_KEY) ?? 'null')
} catch {
  me = null
}
// The stored signature is not checked here: the hub's login answer decides, and a refusal returns
// to the form with its message.
if (me) start()
