/**
 * Receipt settings: how receipts name the operator, their closing line, the print buttons of
 * the report screens and automatic printing. Every change is stored at once.
 */
import { reactive } from 'vue'
import { storage, TICKET_CONFIG_DEFAULT, type OperatorInfo, type TicketConfig } from '@/core/storage'

export const OPERATOR_CHOICES = ['操作员id: 001', '操作员姓名'] as const
export type OperatorChoice = (typeof OPERATOR_CHOICES)[number]

/** The stored settings, each field checked; anything missing or malformed takes its default. */
export function readTicketConfig(): TicketConfig {
  const stored: unknown = storage.get('ticketConfig')
  const rec = stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {}
  return {
    userName: typeof rec.userName === 'number' ? rec.userName : TICKET_CONFIG_DEFAULT.userName,
    endText: typeof rec.endText === 'string' ? rec.endText : TICKET_CONFIG_DEFAULT.endText,
    reportPrint: typeof rec.reportPrint === 'boolean' ? rec.reportPrint : TICKET_CONFIG_DEFAULT.reportPrint,
    autoPrint: typeof rec.autoPrint === 'boolean' ? rec.autoPrint : TICKET_CONFIG_DEFAULT.autoPrint,
  }
}

function readOperator(): OperatorInfo | null {
  const stored: unknown = storage.get('operatorInfo')
  if (!stored || typeof stored !== 'object') return null
  const rec = stored as Record<string, unknown>
  if (rec.key !== 'id' && rec.key !== 'name') return null
  return { key: rec.key, operatorName: typeof rec.operatorName === 'string' ? rec.operatorName : '' }
}

function signedInUserName(): string {
  const user: unknown = storage.get('userInfo')
  const merUser = user && typeof user === 'object' ? (user as { merUser?: unknown }).merUser : undefined
  const name =
    merUser && typeof merUser === 'object' ? (merUser as { userName?: unknown }).userName : undefined
  return typeof name === 'string' ? name : ''
}

export function useReceiptSettings() {
  const state = reactive({
    config: { ...TICKET_CONFIG_DEFAULT } as TicketConfig,
    choice: OPERATOR_CHOICES[0] as OperatorChoice,
    operatorName: '',
    editName: '',
    showChoices: false,
    showEndTextDialog: false,
    showNameDialog: false,
  })

  const saveConfig = () => storage.set('ticketConfig', { ...state.config })

  /** Once, when the screen opens. */
  function load(): void {
    state.config = readTicketConfig()
  }

  /** Each time the screen is shown. */
  function show(): void {
    const op = readOperator()
    if (op?.key === 'name') {
      state.choice = OPERATOR_CHOICES[1]
      state.operatorName = op.operatorName
      state.editName = op.operatorName
    }
  }

  function setEndText(value: string): void {
    state.config.endText = value
    saveConfig()
  }

  function setReportPrint(on: boolean): void {
    state.config.reportPrint = on
    saveConfig()
  }

  function setAutoPrint(on: boolean): void {
    state.config.autoPrint = on
    saveConfig()
  }

  function chooseOperator(index: number): void {
    const entry = OPERATOR_CHOICES[index]
    if (!entry) return
    state.choice = entry
    state.showChoices = false
    const op: OperatorInfo = readOperator() ?? { key: 'id', operatorName: signedInUserName() }
    if (index === 0) {
      storage.set('operatorInfo', { ...op, key: 'id' })
    } else {
      state.operatorName = op.operatorName
      state.editName = op.operatorName
      storage.set('operatorInfo', { key: 'name', operatorName: op.operatorName })
    }
  }

  function openNameDialog(): void {
    state.editName = state.operatorName
    state.showNameDialog = true
  }

  function confirmName(): void {
    state.operatorName = state.editName
    storage.set('operatorInfo', { key: 'name', operatorName: state.editName })
    state.showNameDialog = false
  }

  function cancelName(): void {
    state.editName = state.operatorName
    state.showNameDialog = false
  }

  /** The end text is stored as it is typed, so both buttons only close the dialog. */
  function closeEndTextDialog(): void {
    state.showEndTextDialog = false
  }

  return {
    state,
    load,
    show,
    setEndText,
    setReportPrint,
    setAutoPrint,
    chooseOperator,
    openNameDialog,
    confirmName,
    cancelName,
    closeEndTextDialog,
  }
}
