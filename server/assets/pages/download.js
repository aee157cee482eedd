/**
 * Shows the query string's appid, or a dash without one.
 */
const appid = new URLSearchParams(location.search).get('appid') || ''
document.getElementById('appid').textContent = appid || '—'
if (appid === '52') document.getElementById('title').textContent = '下载 Mivora用户端'
