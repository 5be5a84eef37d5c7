// The operator console. Every text from the service is put in with text nodes, never parsed as markup.
'use strict'
;(() => {
  const TOKEN_KEY = 'hehe-console-token'
  const main = document.getElementById('main')
  const notice = document.getElementById('notice')
  const signOutButton = document.getElementById('sign-out')
  let noticeTimer = 0

  /** An element with attributes, properties (on*) and children (strings become text nodes). */
  function el(tag, attrs, ...children) {
    const node = document.createElement(tag)
    for (const [k, v] of Object.entries(attrs || {})) {
      if (v === undefined || v === null || v === false) continue
      if (k.startsWith('on')) node.addEventListener(k.slice(2), v)
      else if (k === 'value') node.value = v
      else node.setAttribute(k, v === true ? '' : String(v))
    }
    for (const c of children.flat(Infinity)) if (c !== null && c !== undefined && c !== false) node.append(c instanceof Node ? c : String(c))
    return node
  }

  function show(text, error) {
    notice.textContent = text
    notice.className = error ? 'error' : ''
    notice.hidden = false
    clearTimeout(noticeTimer)
    noticeTimer = setTimeout(() => (notice.hidden = true), 3500)
  }

  const yuan = (fen) => {
    const n = Number(fen)
    const sign = n < 0 ? '-' : ''
    const abs = Math.abs(n)
    return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}元`
  }
  const ZONE_KEY = 'hehe-console-zone'
  // times in the marketplace's own zone, whatever the operator's device uses
  const time = (ms) => {
    if (!ms) return ''
    try {
      return new Date(Number(ms)).toLocaleString('zh-CN', { hour12: false, timeZone: sessionStorage.getItem(ZONE_KEY) || undefined })
    } catch {
      return new Date(Number(ms)).toLocaleString('zh-CN', { hour12: false })
    }
  }

  async function api(method, path, body) {
    const headers = { 'content-type': 'application/json;charset=utf-8' }
    const token = sessionStorage.getItem(TOKEN_KEY)
    if (token) headers.authorization = `Bearer ${token}`
    let res
    try {
      res = await fetch(`/console/api${path}`, { method, headers, body: method === 'GET' ? undefined : JSON.stringify(body || {}) })
    } catch {
      show('网络错误，请稍后再试', true)
      return null
    }
    let reply = {}
    try {
      reply = await res.json()
    } catch {
      reply = { code: res.status, msg: '服务器繁忙，请稍后再试' }
    }
    if (res.status === 401) {
      sessionStorage.removeItem(TOKEN_KEY)
      renderSignIn(reply.msg)
      return null
    }
    if (reply.code !== 200) {
      show(reply.msg || '操作失败', true)
      return null
    }
    return reply
  }

  /** Runs an action from a button, keeping it disabled until the reply, then refreshes the section. */
  function action(label, run, opts = {}) {
    const button = el('button', {
      type: 'button',
      class: opts.danger ? 'danger' : opts.primary ? 'primary' : undefined,
      onclick: async () => {
        if (opts.confirm && !confirm(opts.confirm)) return
        let extra
        if (opts.ask) {
          extra = prompt(opts.ask)
          if (extra === null) return
          extra = extra.trim()
          if (!extra) return show('请填写内容', true)
        }
        button.disabled = true
        const reply = await run(extra)
        button.disabled = false
        if (reply) {
          show(opts.done || '已完成')
          current()
        }
      },
    }, label)
    return button
  }

  const facts = (pairs) => el('dl', {}, pairs.filter(([, v]) => v !== null && v !== undefined && v !== '').map(([k, v]) => [el('dt', {}, k), el('dd', {}, String(v))]))
  const card = (title, pairs, actions) => el('div', { class: 'card' }, el('div', { class: 'title' }, title), facts(pairs), actions && actions.length ? el('div', { class: 'actions' }, actions) : null)
  const cards = (items, make) => (items.length ? el('div', { class: 'cards' }, items.map(make)) : el('p', { class: 'empty' }, '暂无记录'))

  function stateFilter(states, selected, onChange) {
    const select = el('select', { onchange: () => onChange(select.value) }, Object.entries(states).map(([v, t]) => el('option', { value: v, selected: v === selected }, t)))
    return el('label', {}, el('span', {}, '状态'), select)
  }

  const JOB_STATES = { PENDING: '待审核', APPROVAL: '已通过（接单中）', WAITING_FOR_PAID: '待付定金', DEPOSIT_PAID: '已付定金', APPROVAL_REFUSED: '未通过', CANCEL: '已取消', COMPLETED: '已完成', PART_COMPLETED: '部分完成' }
  const CERT_STATES = { WAIT: '待审核', AUTH: '已认证', UNAUTH: '未通过' }
  const WITHDRAW_STATES = { PENDING: '待处理', COMPLETED: '已打款', FAILURE: '已拒绝' }

  const state = { jobs: 'PENDING', certificates: 'WAIT', withdrawals: 'PENDING' }

  const SECTIONS = {
    jobs: {
      title: '任务审核',
      async render(box) {
        box.append(el('div', { class: 'filters' }, stateFilter(JOB_STATES, state.jobs, (v) => ((state.jobs = v), current()))))
        const reply = await api('GET', `/jobs?state=${encodeURIComponent(state.jobs)}`)
        if (!reply) return
        box.append(cards(reply.jobs, (j) => {
          const acts = []
          if (j.state === 'PENDING') {
            acts.push(action('通过', () => api('POST', `/jobs/${j.id}/approve`), { primary: true, done: '已通过，邀请已发出' }))
            acts.push(action('拒绝', (reason) => api('POST', `/jobs/${j.id}/reject`, { reason }), { danger: true, ask: '拒绝原因' }))
          }
          if (j.state === 'APPROVAL') {
            acts.push(action('发送邀请', (ids) => api('POST', `/jobs/${j.id}/requests`, { customerIds: ids.split(/[\s,，]+/).filter(Boolean).map(Number) }), { ask: '精英的用户编号（多个用逗号分隔）', done: '邀请已发出' }))
            acts.push(action('截止接单', () => api('POST', `/jobs/${j.id}/close`), { confirm: '截止接单后雇主需在45分钟内支付定金，确定吗？' }))
          }
          if (['PENDING', 'APPROVAL', 'WAITING_FOR_PAID'].includes(j.state)) {
            acts.push(action('取消任务', () => api('POST', `/jobs/${j.id}/cancel`), { danger: true, confirm: '确定取消该任务吗？' }))
          }
          return card(`#${j.id} ${j.jobTypeName || ''} · ${j.cityName || ''}`, [
            ['状态', JOB_STATES[j.state] || j.state],
            ['雇主', `${j.employerName || ''} ${j.employerPhone || ''}（#${j.customerId}）`],
            ['报价', `${yuan(j.bid)} / ${j.chargeMode}`],
            ['时间', `${time(j.estimateStartTime)} – ${time(j.estimateEndTime)}`],
            ['地点', j.location],
            ['人数', `${j.acceptedCount}/${j.expectNumberOfPeople}`],
            ['说明', j.extra],
            ['拒绝原因', j.refuseReason],
          ], acts)
        }))
      },
    },
    certificates: {
      title: '认证审核',
      async render(box) {
        box.append(el('div', { class: 'filters' }, stateFilter(CERT_STATES, state.certificates, (v) => ((state.certificates = v), current()))))
        const reply = await api('GET', `/certificates?state=${encodeURIComponent(state.certificates)}`)
        if (!reply) return
        box.append(cards(reply.certificates, (c) => {
          const pairs = [['状态', CERT_STATES[c.certifyState] || c.certifyState], ['用户', `${c.phone}（#${c.customerId}）`], ['提交时间', time(c.updateDate)], ['拒绝原因', c.refuseReason]]
          const photos = []
          try {
            for (const [k, v] of Object.entries(JSON.parse(c.detail || '{}'))) {
              if (typeof v === 'string' && /^[0-9a-f]{32}\.jpg$/.test(v)) photos.push(el('a', { href: `/api/rest/attachment/image/${v}`, target: '_blank', rel: 'noopener' }, k))
              else pairs.push([k, typeof v === 'string' ? v : JSON.stringify(v)])
            }
          } catch {
            pairs.push(['详情', c.detail])
          }
          const acts = c.certifyState === 'WAIT'
            ? [action('通过', () => api('POST', `/certificates/${c.id}/approve`), { primary: true }), action('拒绝', (reason) => api('POST', `/certificates/${c.id}/refuse`, { reason }), { danger: true, ask: '拒绝原因' })]
            : []
          const node = card(`#${c.id} ${c.certifyType} · ${c.certifyKey}`, pairs, acts)
          if (photos.length) node.insertBefore(el('div', { class: 'actions' }, '照片：', photos), node.lastChild)
          return node
        }))
      },
    },
    orders: {
      title: '订单开工/完工',
      async render(box) {
        const input = el('input', { inputmode: 'numeric', placeholder: '订单编号' })
        const id = () => Number(input.value.trim())
        const valid = () => Number.isSafeInteger(id()) && id() > 0
        const run = (what) => (valid() ? api('POST', `/orders/${id()}/${what}`) : (show('请填写订单编号', true), null))
        box.append(el('div', { class: 'form' }, el('label', {}, el('span', {}, '订单编号'), input), el('div', { class: 'actions' }, action('开始工作', () => run('start'), { primary: true }), action('完成工作', () => run('finish')))))
      },
    },
    withdrawals: {
      title: '提现',
      async render(box) {
        box.append(el('div', { class: 'filters' }, stateFilter(WITHDRAW_STATES, state.withdrawals, (v) => ((state.withdrawals = v), current()))))
        const reply = await api('GET', `/withdrawals?state=${encodeURIComponent(state.withdrawals)}`)
        if (!reply) return
        box.append(cards(reply.withdrawals, (w) => card(`#${w.id} ${yuan(w.amount)}`, [
          ['状态', WITHDRAW_STATES[w.status] || w.status], ['用户', `${w.phone}（#${w.customerId}）`], ['收款', w.detail], ['申请时间', time(w.createDate)], ['备注', w.comment],
        ], w.status === 'PENDING' ? [
          action('已打款', () => api('POST', `/withdrawals/${w.id}/complete`), { primary: true, confirm: `确认已向该用户打款 ${yuan(w.amount)}？` }),
          action('拒绝', (reason) => api('POST', `/withdrawals/${w.id}/refuse`, { reason }), { danger: true, ask: '拒绝原因（将告知用户）' }),
        ] : [])))
      },
    },
    credit: {
      title: '账户补款',
      async render(box) {
        const customer = el('input', { inputmode: 'numeric', placeholder: '用户编号' })
        const amount = el('input', { inputmode: 'decimal', placeholder: '例如 20.50' })
        const reason = el('input', { maxlength: 100, placeholder: '补偿 / 沙箱充值' })
        const fen = () => {
          const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(amount.value.trim())
          return m ? Number(m[1]) * 100 + Number((m[2] || '').padEnd(2, '0')) : NaN
        }
        box.append(el('div', { class: 'form' },
          el('label', {}, el('span', {}, '用户编号'), customer),
          el('label', {}, el('span', {}, '金额（元）'), amount),
          el('label', {}, el('span', {}, '原因'), reason),
          el('div', { class: 'actions' }, action('转入', () => {
            const id = Number(customer.value.trim())
            if (!Number.isSafeInteger(id) || id <= 0 || !(fen() > 0) || !reason.value.trim()) return show('请填写用户编号、金额和原因', true), null
            return api('POST', `/accounts/${id}/credit`, { amount: fen(), reason: reason.value.trim() })
          }, { primary: true, done: '已转入' }))))
      },
    },
    push: {
      title: '推送消息',
      async render(box) {
        const customer = el('input', { inputmode: 'numeric', placeholder: '用户编号' })
        const content = el('textarea', { maxlength: 200 })
        box.append(el('div', { class: 'form' },
          el('label', {}, el('span', {}, '用户编号'), customer),
          el('label', {}, el('span', {}, '内容'), content),
          el('div', { class: 'actions' }, action('发送', () => {
            const id = Number(customer.value.trim())
            if (!Number.isSafeInteger(id) || id <= 0 || !content.value.trim()) return show('请填写用户编号和内容', true), null
            return api('POST', '/push', { customerId: id, content: content.value.trim() })
          }, { primary: true, done: '已发送' }))))
      },
    },
    packages: {
      title: '资源包',
      async render(box) {
        const reply = await api('GET', '/packages')
        if (!reply) return
        box.append(el('p', { class: 'empty' }, '用 npm run package 生成的资源包出现在这里，发布后即可通过自动更新下发。'))
        box.append(cards(reply.packages, (p) => {
          if (p.published) return card(p.folder, [['版本', p.version], ['系统', p.osType], ['标题', p.title], ['说明', p.note], ['发布时间', time(p.publishedAt)]])
          const title = el('input', { maxlength: 100, placeholder: '更新标题' })
          const note = el('textarea', { maxlength: 1000, placeholder: '更新说明' })
          const node = card(p.folder, [['状态', '未发布']], [action('发布', () => (title.value.trim() ? api('POST', '/packages', { folder: p.folder, title: title.value.trim(), note: note.value.trim() }) : (show('请填写更新标题', true), null)), { primary: true, done: '已发布' })])
          node.insertBefore(el('div', {}, el('label', {}, el('span', {}, '标题'), title), el('label', {}, el('span', {}, '说明'), note)), node.lastChild)
          return node
        }))
      },
    },
    feedback: {
      title: '意见反馈',
      async render(box) {
        const reply = await api('GET', '/feedback')
        if (!reply) return
        box.append(cards(reply.feedback, (f) => card(`#${f.id} ${f.name || ''} ${f.phone}`, [['时间', time(f.createDate)], ['内容', f.detail]])))
      },
    },
    sms: {
      title: '短信验证码',
      async render(box) {
        const phone = el('input', { inputmode: 'tel', placeholder: '手机号（留空显示全部）', maxlength: 20 })
        const list = el('div')
        const load = async () => {
          const reply = await api('GET', `/sms${phone.value.trim() ? `?phone=${encodeURIComponent(phone.value.trim())}` : ''}`)
          list.replaceChildren()
          if (reply) list.append(cards(reply.codes, (c) => card(`${c.phone} → ${c.code}`, [['时间', time(c.at)]])))
        }
        box.append(el('div', { class: 'filters' }, el('label', {}, el('span', {}, '手机号'), phone), el('button', { type: 'button', onclick: load }, '查询')), list)
        await load()
      },
    },
  }

  let section = 'jobs'
  let nav = null

  async function current() {
    const box = el('section', {}, el('h2', {}, SECTIONS[section].title))
    main.replaceChildren(nav, box)
    for (const b of nav.children) {
      if (b.dataset.section === section) b.setAttribute('aria-current', 'page')
      else b.removeAttribute('aria-current')
    }
    await SECTIONS[section].render(box)
  }

  function renderConsole() {
    signOutButton.hidden = false
    nav = el('nav', {}, Object.entries(SECTIONS).map(([key, s]) => {
      const b = el('button', { type: 'button', onclick: () => ((section = key), current()) }, s.title)
      b.dataset.section = key
      return b
    }))
    current()
  }

  function renderSignIn(message) {
    signOutButton.hidden = true
    const username = el('input', { autocomplete: 'username', required: true })
    const password = el('input', { type: 'password', autocomplete: 'current-password', required: true })
    const form = el('form', {
      class: 'form sign-in',
      onsubmit: async (e) => {
        e.preventDefault()
        const reply = await api('POST', '/session', { username: username.value, password: password.value })
        if (reply) {
          sessionStorage.setItem(TOKEN_KEY, reply.token)
          if (reply.timeZone) sessionStorage.setItem(ZONE_KEY, reply.timeZone)
          renderConsole()
        }
      },
    }, el('h2', {}, '运营人员登录'), el('label', {}, el('span', {}, '用户名'), username), el('label', {}, el('span', {}, '密码'), password), el('button', { type: 'submit', class: 'primary' }, '登录'))
    main.replaceChildren(form)
    if (message) show(message, true)
  }

  signOutButton.addEventListener('click', async () => {
    await api('DELETE', '/session')
    sessionStorage.removeItem(TOKEN_KEY)
    renderSignIn()
  })

  if (sessionStorage.getItem(TOKEN_KEY)) renderConsole()
  else renderSignIn()
})()
