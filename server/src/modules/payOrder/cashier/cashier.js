// Settles in place (fetch + result text) instead of posting the form: a form post inside the app's
// web view would add history entries, and the store would need several backs to reach the app.
// Without scripts the plain forms still work.
document.addEventListener('submit', function (e) {
  var form = e.target
  if (!form || !form.matches || !form.matches('form[data-settle]')) return
  e.preventDefault()
  var box = form.closest('[data-actions]')
  box.querySelectorAll('button').forEach(function (b) { b.disabled = true })
  fetch(form.getAttribute('action'), { method: 'POST', headers: { accept: 'application/json' }, credentials: 'same-origin' })
    .then(function (r) { return r.json() })
    .then(function (j) { return j && typeof j.msg === 'string' ? j.msg : '支付失败' }, function () { return null })
    .then(function (msg) {
      if (msg === null) {
        // nothing was settled: the store may try again
        box.querySelectorAll('button').forEach(function (b) { b.disabled = false })
        var note = box.querySelector('[data-note]')
        if (!note) {
          note = document.createElement('div')
          note.className = 'muted'
          note.setAttribute('data-note', '')
          box.appendChild(note)
        }
        note.textContent = '网络异常，请重试'
        return
      }
      var done = document.createElement('div')
      done.className = 'done'
      done.setAttribute('data-result', '')
      done.textContent = msg
      var hint = document.createElement('div')
      hint.className = 'muted'
      hint.textContent = '请返回应用查看推广协议'
      box.replaceChildren(done, hint)
    })
})
