/**
 * Pictures of the asset host, drawn here rather than shipped: simple flat icons and cards in the brand's
 * colours. Every path the screens ask for has its own picture; other paths get a labelled placeholder.
 */
import QRCode from 'qrcode'
import { hex, Raster, WHITE, type Rgba } from './png'

const RED = hex('#DE403F')
const GOLD = hex('#C9A063')
const ORANGE = hex('#DF9F5D')
const GREEN = hex('#26775D')
const BLUE = hex('#1677FF')
const WECHAT_GREEN = hex('#09BB07')
const GREY = hex('#999999')
const LIGHT = hex('#F6F6F6')

interface Palette {
  main: Rgba
  accent: Rgba
}
const MRL: Palette = { main: RED, accent: GOLD }
const VRD: Palette = { main: GREEN, accent: hex('#7FBF9F') }

type Glyph = (r: Raster, s: number, c: Rgba) => void

/** Glyphs drawn in a square of side s. */
const GLYPHS: Record<string, Glyph> = {
  list: (r, s, c) => {
    for (let i = 0; i < 3; i++) {
      r.circle(s * 0.3, s * (0.32 + i * 0.18), s * 0.04, c)
      r.rect(s * 0.38, s * (0.3 + i * 0.18), s * 0.34, s * 0.05, c)
    }
  },
  coin: (r, s, c) => {
    r.ring(s / 2, s / 2, s * 0.28, s * 0.05, c)
    r.line(s * 0.4, s * 0.36, s * 0.5, s * 0.48, s * 0.05, c).line(
      s * 0.6,
      s * 0.36,
      s * 0.5,
      s * 0.48,
      s * 0.05,
      c,
    )
    r.rect(s * 0.475, s * 0.48, s * 0.05, s * 0.18, c).rect(s * 0.4, s * 0.52, s * 0.2, s * 0.04, c)
  },
  terminal: (r, s, c) => {
    r.roundRect(s * 0.3, s * 0.2, s * 0.4, s * 0.6, s * 0.06, c)
    r.rect(s * 0.35, s * 0.27, s * 0.3, s * 0.22, hex('#000000', 60))
    for (let i = 0; i < 3; i++) r.rect(s * (0.36 + i * 0.1), s * 0.58, s * 0.07, s * 0.05, hex('#000000', 60))
  },
  person: (r, s, c) => {
    r.circle(s / 2, s * 0.36, s * 0.13, c)
    r.roundRect(s * 0.28, s * 0.54, s * 0.44, s * 0.24, s * 0.12, c)
  },
  refund: (r, s, c) => {
    r.ring(s / 2, s / 2, s * 0.26, s * 0.06, c)
    r.line(s * 0.24, s * 0.4, s * 0.3, s * 0.52, s * 0.06, c).line(
      s * 0.3,
      s * 0.52,
      s * 0.4,
      s * 0.44,
      s * 0.06,
      c,
    )
  },
  scan: (r, s, c) => {
    const a = s * 0.22
    const b = s * 0.78
    const l = s * 0.16
    const t = s * 0.06
    for (const [x, y, dx, dy] of [
      [a, a, 1, 1],
      [b, a, -1, 1],
      [a, b, 1, -1],
      [b, b, -1, -1],
    ] as const) {
      r.rect(Math.min(x, x + dx * l), y - (dy < 0 ? t : 0), l, t, c)
      r.rect(x - (dx < 0 ? t : 0), Math.min(y, y + dy * l), t, l, c)
    }
    r.rect(s * 0.28, s * 0.48, s * 0.44, s * 0.04, c)
  },
  qr: (r, s, c) => {
    for (const [x, y] of [
      [0.22, 0.22],
      [0.56, 0.22],
      [0.22, 0.56],
    ] as const) {
      r.rect(s * x, s * y, s * 0.22, s * 0.22, c).rect(
        s * (x + 0.05),
        s * (y + 0.05),
        s * 0.12,
        s * 0.12,
        hex('#000000', 70),
      )
    }
    r.rect(s * 0.58, s * 0.58, s * 0.08, s * 0.08, c).rect(s * 0.7, s * 0.7, s * 0.08, s * 0.08, c)
  },
  store: (r, s, c) => {
    r.rect(s * 0.22, s * 0.26, s * 0.56, s * 0.12, c)
    r.rect(s * 0.26, s * 0.38, s * 0.48, s * 0.36, c)
    r.rect(s * 0.44, s * 0.52, s * 0.12, s * 0.22, hex('#000000', 70))
  },
  gear: (r, s, c) => {
    for (let i = 0; i < 8; i++) {
      const a = (i * Math.PI) / 4
      r.circle(s / 2 + Math.cos(a) * s * 0.24, s / 2 + Math.sin(a) * s * 0.24, s * 0.07, c)
    }
    r.circle(s / 2, s / 2, s * 0.22, c).circle(s / 2, s / 2, s * 0.09, hex('#000000', 80))
  },
  exit: (r, s, c) => {
    r.ring(s / 2, s * 0.54, s * 0.24, s * 0.06, c)
    r.rect(s * 0.46, s * 0.18, s * 0.08, s * 0.34, c)
  },
  clock: (r, s, c) => {
    r.ring(s / 2, s / 2, s * 0.28, s * 0.06, c)
    r.rect(s * 0.47, s * 0.3, s * 0.06, s * 0.22, c).rect(s * 0.47, s * 0.47, s * 0.18, s * 0.06, c)
  },
  chat: (r, s, c) => {
    r.roundRect(s * 0.18, s * 0.24, s * 0.44, s * 0.32, s * 0.12, c)
    r.roundRect(s * 0.42, s * 0.42, s * 0.4, s * 0.3, s * 0.12, hex('#FFFFFF', 200))
  },
  doc: (r, s, c) => {
    r.roundRect(s * 0.28, s * 0.2, s * 0.44, s * 0.6, s * 0.05, c)
    for (let i = 0; i < 3; i++) r.rect(s * 0.35, s * (0.34 + i * 0.12), s * 0.3, s * 0.04, hex('#000000', 70))
  },
  check: (r, s, c) => {
    r.line(s * 0.28, s * 0.52, s * 0.44, s * 0.68, s * 0.09, c).line(
      s * 0.44,
      s * 0.68,
      s * 0.74,
      s * 0.34,
      s * 0.09,
      c,
    )
  },
  bang: (r, s, c) => {
    r.roundRect(s * 0.44, s * 0.2, s * 0.12, s * 0.42, s * 0.05, c)
    r.circle(s / 2, s * 0.74, s * 0.07, c)
  },
  chevron: (r, s, c) => {
    r.line(s * 0.4, s * 0.26, s * 0.62, s * 0.5, s * 0.08, c).line(
      s * 0.62,
      s * 0.5,
      s * 0.4,
      s * 0.74,
      s * 0.08,
      c,
    )
  },
  bluetooth: (r, s, c) => {
    const w = s * 0.06
    r.line(s * 0.5, s * 0.2, s * 0.5, s * 0.8, w, c)
    r.line(s * 0.5, s * 0.2, s * 0.66, s * 0.35, w, c).line(s * 0.66, s * 0.35, s * 0.34, s * 0.65, w, c)
    r.line(s * 0.5, s * 0.8, s * 0.66, s * 0.65, w, c).line(s * 0.66, s * 0.65, s * 0.34, s * 0.35, w, c)
  },
  phone: (r, s, c) => {
    r.roundRect(s * 0.32, s * 0.16, s * 0.36, s * 0.68, s * 0.08, c)
    r.rect(s * 0.37, s * 0.24, s * 0.26, s * 0.44, hex('#000000', 70))
    r.circle(s / 2, s * 0.75, s * 0.04, hex('#000000', 70))
  },
  card: (r, s, c) => {
    r.roundRect(s * 0.18, s * 0.28, s * 0.64, s * 0.44, s * 0.06, c)
    r.rect(s * 0.18, s * 0.36, s * 0.64, s * 0.08, hex('#000000', 80))
    r.rect(s * 0.26, s * 0.56, s * 0.2, s * 0.06, hex('#000000', 60))
  },
  cash: (r, s, c) => {
    r.roundRect(s * 0.18, s * 0.3, s * 0.64, s * 0.4, s * 0.04, c)
    r.ring(s / 2, s / 2, s * 0.12, s * 0.04, hex('#000000', 80))
  },
  letter: () => undefined,
  back: (r, s, c) => {
    r.rect(s * 0.36, s * 0.3, s * 0.44, s * 0.4, c)
    for (let i = 0; i < s * 0.2; i++) r.rect(s * 0.36 - i, s * 0.5 - (s * 0.2 - i), 1, (s * 0.2 - i) * 2, c)
    r.line(s * 0.5, s * 0.4, s * 0.66, s * 0.6, s * 0.05, hex('#FFFFFF'))
    r.line(s * 0.66, s * 0.4, s * 0.5, s * 0.6, s * 0.05, hex('#FFFFFF'))
  },
  picture: (r, s, c) => {
    r.roundRect(s * 0.18, s * 0.24, s * 0.64, s * 0.52, s * 0.05, c)
    r.circle(s * 0.34, s * 0.4, s * 0.06, hex('#FFFFFF'))
    for (let i = 0; i < s * 0.22; i++) r.rect(s * 0.42 - i, s * 0.5 + i, i * 2 + 1, 1, hex('#FFFFFF'))
  },
}

/** A rounded tile in the given colour with a white glyph, the style of every entry icon. */
function tile(bg: Rgba, glyph: string, size = 96, fg: Rgba = WHITE): Raster {
  const r = new Raster(size, size)
  r.roundRect(0, 0, size, size, size * 0.24, bg)
  GLYPHS[glyph]?.(r, size, fg)
  return r
}

/** A bare glyph on a transparent background. */
function bare(glyph: string, c: Rgba, size = 64): Raster {
  const r = new Raster(size, size)
  GLYPHS[glyph]?.(r, size, c)
  return r
}

function letterTile(bg: Rgba, letters: string, size = 96): Raster {
  const r = tile(bg, 'letter', size)
  const scale = Math.max(2, Math.floor(size / (letters.length * 9)))
  return r.centredText(letters, size / 2, Math.round(size / 2 - Raster.textHeight(scale) / 2), scale, WHITE)
}

function logo(p: Palette, size = 200): Raster {
  const r = new Raster(size, size)
  r.roundRect(0, 0, size, size, size * 0.22, p.main)
  r.circle(size * 0.78, size * 0.22, size * 0.08, p.accent)
  const scale = Math.floor(size / 10)
  return r.centredText('M', size / 2, Math.round(size / 2 - Raster.textHeight(scale) / 2), scale, WHITE)
}

function card(width: number, height: number, top: Rgba, bottom: Rgba): Raster {
  const r = new Raster(width, height).gradient(top, bottom)
  r.circle(width * 0.88, height * 0.15, height * 0.45, hex('#FFFFFF', 30))
  r.circle(width * 0.1, height * 1.05, height * 0.5, hex('#FFFFFF', 24))
  return r
}

function qrRaster(text: string, size: number, dark: Rgba = hex('#000000')): Raster {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const cell = Math.floor(size / (n + 2))
  const offset = Math.floor((size - cell * n) / 2)
  const r = new Raster(size, size, WHITE)
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++)
      if (qr.modules.get(x, y)) r.rect(offset + x * cell, offset + y * cell, cell, cell, dark)
  }
  return r
}

function poster(p: Palette, box: { x: number; y: number; w: number; h: number }): Raster {
  const r = new Raster(591, 887).gradient(p.main, hex('#FFFFFF'))
  r.roundRect(60, 200, 471, 560, 28, WHITE)
  r.rect(box.x - 8, box.y - 8, box.w + 16, box.h + 16, p.accent).rect(box.x, box.y, box.w, box.h, WHITE)
  r.centredText('MIRELO', 295, 80, 9, WHITE)
  return r.centredText('SCAN TO PAY', 295, 700 + (box.y > 290 ? 0 : -30), 4, p.main)
}

function steps(p: Palette, width: number, height: number, count: number): Raster {
  const r = new Raster(width, height, LIGHT)
  const h = Math.floor((height - 40) / count)
  for (let i = 0; i < count; i++) {
    const y = 20 + i * h
    r.roundRect(30, y, width - 60, h - 30, 24, WHITE)
    r.circle(100, y + 70, 44, p.main).centredText(String(i + 1), 100, y + 49, 6, WHITE)
    r.roundRect(180, y + 40, width - 260, 24, 12, hex('#E5E5E5')).roundRect(
      180,
      y + 84,
      (width - 260) * 0.6,
      24,
      12,
      hex('#E5E5E5'),
    )
    r.roundRect(80, y + 150, width - 160, h - 210, 16, hex('#EFEFEF'))
  }
  return r
}

function payWayIcon(code: string): Raster {
  switch (code) {
    case '3':
      return tile(BLUE, 'card', 64)
    case '4':
      return tile(GOLD, 'card', 64)
    case '5':
      return tile(hex('#FA8C16'), 'cash', 64)
    case '7':
      return letterTile(BLUE, 'A', 64)
    case '8':
      return tile(WECHAT_GREEN, 'chat', 64)
    case '9':
      return letterTile(hex('#E21836'), 'U', 64)
    default:
      return tile(GREY, 'card', 64)
  }
}

function placeholder(label: string): Raster {
  const r = new Raster(320, 240, hex('#EDEDED'))
  GLYPHS.picture?.(r, 200, hex('#C8C8C8'))
  const text = label
    .toUpperCase()
    .replace(/[^A-Z0-9 .:/-]/g, '')
    .slice(0, 16)
  return r.centredText(text, 160, 200, 2, hex('#8C8C8C'))
}

type Painter = () => Raster

const PAINTERS: Record<string, Painter> = {
  'pages/logo.png': () => logo(MRL),
  'pages/logovrd.png': () => logo(VRD),
  'pages/default.png': () => {
    const r = new Raster(300, 240)
    r.roundRect(70, 90, 160, 110, 14, hex('#E6E6E6')).rect(70, 90, 160, 26, hex('#D9D9D9'))
    return r.circle(150, 60, 22, hex('#EFEFEF')).ring(150, 60, 22, 4, hex('#D9D9D9'))
  },
  'pages/Update.png': () => card(560, 220, RED, ORANGE).centredText('NEW VERSION', 280, 90, 5, WHITE),
  'pages/UpdateVrd.png': () =>
    card(560, 220, GREEN, hex('#7FBF9F')).centredText('NEW VERSION', 280, 90, 5, WHITE),
  'pages/index/cardBg.png': () => card(690, 320, RED, hex('#F07A5A')),
  'pages/index/storeIcon.png': () => bare('store', RED, 48),
  'pages/index/Scanning.png': () => tile(RED, 'scan'),
  'pages/index/mycode.png': () => tile(ORANGE, 'qr'),
  'pages/index/runningwater.png': () => tile(hex('#4C8DF6'), 'list'),
  'pages/index/settlement.png': () => tile(hex('#F5A623'), 'coin'),
  'pages/index/terminal.png': () => tile(hex('#36B37E'), 'terminal'),
  'pages/index/cashier.png': () => tile(hex('#7B61FF'), 'person'),
  'pages/index/refund.png': () => tile(RED, 'refund'),
  'pages/my/cardBg.png': () => card(690, 260, GOLD, hex('#E8CFA0')),
  'pages/my/Head.png': () => tile(hex('#F0F0F0'), 'person', 120, hex('#BFBFBF')),
  'pages/my/check1.png': () => tile(hex('#53C24A'), 'check', 32),
  'pages/my/exclamationPoint.png': () => tile(ORANGE, 'bang', 32),
  'pages/my/handoverShift.png': () => bare('clock', GOLD),
  'pages/my/cashier-management.png': () => bare('person', GOLD),
  'pages/my/equipment-management.png': () => bare('terminal', GOLD),
  'pages/my/WeChat.png': () => bare('chat', GOLD),
  'pages/my/Merchant-certification.png': () => bare('doc', GOLD),
  'pages/my/set-up.png': () => bare('gear', GOLD),
  'pages/my/Safe-exit.png': () => bare('exit', GOLD),
  'pages/my/ight-arrow.png': () => bare('chevron', hex('#CCCCCC'), 32),
  'pages/report/bluetooth.png': () => tile(RED, 'bluetooth', 96).ring(48, 48, 48, 3, WHITE),
  'pages/report/vrd/bluetooth.png': () => tile(GREEN, 'bluetooth', 96),
  'pagesMerchant/shiftOver/jl.png': () => tile(hex('#4C8DF6'), 'doc', 80),
  'pagesMerchant/shiftOver/sz.png': () => tile(ORANGE, 'gear', 80),
  'pagesMerchant/shiftOver/bc.png': () => tile(hex('#36B37E'), 'clock', 80),
  'pagesMerchant/shiftOver/vrd/jl.png': () => tile(GREEN, 'doc', 80),
  'pagesMerchant/shiftOver/vrd/sz.png': () => tile(GREEN, 'gear', 80),
  'pagesMerchant/shiftOver/vrd/bc.png': () => tile(GREEN, 'clock', 80),
  'pagesMerchant/shiftOver/headimage.png': () => tile(hex('#F0F0F0'), 'person', 120, hex('#BFBFBF')),
  'pagesMerchant/shiftOver/jbjl.png': () => bare('doc', GOLD, 48),
  'pagesMerchant/cashierManagement/employee.png': () => tile(hex('#F3E9DA'), 'person', 88, GOLD),
  'pagesMerchant/equipmentManagement/defaultDeviceNew.png': () => tile(hex('#F3E9DA'), 'phone', 176, GOLD),
  'pagesMerchant/equipmentManagement/defaultDevice.png': () => tile(hex('#DDEEE6'), 'phone', 176, GREEN),
  'pagesMerchant/equipmentManagement/device/pos.png': () =>
    tile(hex('#EAF2FF'), 'terminal', 176, hex('#4C8DF6')),
  'pagesMerchant/equipmentManagement/device/speaker.png': () => tile(hex('#FFF1E6'), 'qr', 176, ORANGE),
  'pagesMerchant/equipmentManagement/device/code.png': () => tile(hex('#FDECEC'), 'qr', 176, RED),
  'pagesMerchant/equipmentManagement/ad/ad1.png': () =>
    card(800, 1280, RED, GOLD).centredText('AD 1', 400, 580, 16, WHITE),
  'pagesMerchant/equipmentManagement/ad/ad2.png': () =>
    card(800, 1280, hex('#4C8DF6'), hex('#9CC3FF')).centredText('AD 2', 400, 580, 16, WHITE),
  'pagesMerchant/equipmentManagement/posterCode.png': () => poster(MRL, { x: 131, y: 296, w: 330, h: 330 }),
  'pagesMerchant/equipmentManagement/posterCodevrdoneself.png': () =>
    poster(VRD, { x: 180, y: 269, w: 231, h: 231 }),
  'pagesMerchant/equipmentManagement/posterCodevrd7.png': () =>
    poster(VRD, { x: 153, y: 254, w: 286, h: 286 }),
  'pagesMerchant/equipmentManagement/posterCodevrd10.png': () =>
    poster(VRD, { x: 153, y: 274, w: 286, h: 286 }),
  'pagesMerchant/authenticationInformation/basics.png': () => tile(hex('#4C8DF6'), 'store', 64),
  'pagesMerchant/authenticationInformation/certificate.png': () => tile(ORANGE, 'doc', 64),
  'pagesMerchant/authenticationInformation/append.png': () => tile(hex('#36B37E'), 'list', 64),
  'pagesMerchant/authenticationInformation/settlement.png': () => tile(GOLD, 'coin', 64),
  'pagesMerchant/authenticationInformation/rate.png': () => tile(hex('#7B61FF'), 'card', 64),
  'pagesMerchant/authenticationInformation/pay/alipay.png': () => letterTile(BLUE, 'A', 120),
  'pagesMerchant/authenticationInformation/pay/wxplay.png': () => tile(WECHAT_GREEN, 'chat', 120),
  'pagesMerchant/authenticationInformation/pay/alistroe.png': () => tile(hex('#EAF2FF'), 'store', 80, BLUE),
  'pagesMerchant/authenticationInformation/pay/wxstroe.png': () =>
    tile(hex('#E7F8E7'), 'store', 80, WECHAT_GREEN),
  'pagesMerchant/merchantManagement/merchant.png': () => tile(hex('#FDECEC'), 'store', 88, RED),
  'pagesMerchant/merchantManagement/merchantvrd.png': () => tile(hex('#DDEEE6'), 'store', 88, GREEN),
  'pagesMerchant/merchantManagement/zfbDefault.png': () =>
    qrRaster('https://auth.mirelo.test/alipay/default', 300, BLUE),
  'pagesTransaction/pay/back.png': () => bare('back', hex('#333333'), 64),
  'pagesTransaction/pay/load.png': () => {
    const r = new Raster(160, 160)
    for (let i = 0; i < 8; i++) {
      const a = (i * Math.PI) / 4
      r.circle(80 + Math.cos(a) * 52, 80 + Math.sin(a) * 52, 10, hex('#DF9F5D', 80 + i * 22))
    }
    return r
  },
  'pagesTransaction/pay/success.png': () =>
    new Raster(200, 200)
      .circle(100, 100, 96, hex('#53C24A'))
      .line(56, 104, 88, 136, 16, WHITE)
      .line(88, 136, 148, 72, 16, WHITE),
  'pagesTransaction/myCode/head-font.png': () =>
    new Raster(520, 90).centredText('MY QR CODE', 260, 24, 6, WHITE),
  'pagesTransaction/myCode/head-decoration.png': () => {
    const r = new Raster(750, 220)
    return r
      .circle(90, 60, 70, hex('#FFFFFF', 40))
      .circle(680, 160, 90, hex('#FFFFFF', 30))
      .circle(560, 30, 30, hex('#FFFFFF', 50))
  },
  'pagesTransaction/myCode/code-bg.png': () =>
    new Raster(650, 820).roundRect(0, 0, 650, 820, 30, WHITE).roundRect(24, 24, 602, 772, 20, hex('#FBF6EF')),
  'pagesTransaction/myCode/noCode.png': () => {
    const r = tile(hex('#F2F2F2'), 'qr', 240, hex('#C8C8C8'))
    return r.line(40, 200, 200, 40, 12, hex('#BFBFBF'))
  },
  'pagesSet/customerService.png': () => {
    const r = card(690, 300, GOLD, hex('#F3E2C4'))
    return r
      .ring(560, 150, 80, 14, WHITE)
      .roundRect(470, 150, 30, 60, 10, WHITE)
      .roundRect(620, 150, 30, 60, 10, WHITE)
  },
  'pagesSet/phone.png': () => tile(GOLD, 'phone', 64),
  'pagesSet/useTutorialGZH.png': () => steps(MRL, 750, 1934, 4),
  'pagesSet/useTutorialGZHvrd.png': () => steps(VRD, 750, 1934, 4),
  'pagesSet/subscribetips.png': () => steps(MRL, 750, 700, 2),
  'pagesSet/subscribetipsvrd.png': () => steps(VRD, 750, 700, 2),
}

for (const code of ['3', '4', '5', '7', '8', '9']) {
  PAINTERS[`pagesTransaction/flowingWater/PayWayTypeIcon/${code}.png`] = () => payWayIcon(code)
}

const cache = new Map<string, Buffer>()
const PLACEHOLDER_CACHE_LIMIT = 300

/** PNG bytes for a path below /common/mrl3/ (without that prefix), or null for a path that is no picture. */
export function imageFor(path: string): Buffer | null {
  if (!/^[A-Za-z0-9_./-]+\.png$/.test(path) || path.includes('..')) return null
  let bytes = cache.get(path)
  if (!bytes) {
    const painter = PAINTERS[path] as Painter | undefined
    const stem =
      path
        .split('/')
        .pop()
        ?.replace(/\.png$/, '') ?? ''
    bytes = (painter ? painter() : placeholder(stem)).png()
    // Named pictures are few; placeholders are drawn for any path, so only a bounded number is kept.
    if (painter || cache.size < PLACEHOLDER_CACHE_LIMIT) cache.set(path, bytes)
  }
  return bytes
}

export const KNOWN_IMAGES = Object.keys(PAINTERS)
