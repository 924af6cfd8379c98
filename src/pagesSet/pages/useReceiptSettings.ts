/**
 * Receipt settings: how receipts name the operator, their closing line, the print buttons of
 * the report screens and automatic printing. Every change is stored at once.
 */
import { reactive } from 'vue'
import { operatorInfo, PAPER_WIDTHS, receiptOperator, storage, type PaperWidth } from '@/core/storage'
import { usePaperWidth, useTicketSetting } from '@/core/storage/useTicketSetting'

export const OPERATOR_CHOICES = ['操作员id: 001', '操作员姓名'] as const
export type OperatorChoice = (typeof OPERATOR_CHOICES)[number]

/** "58mm" / "80mm", as the 纸宽 row and its choices name the paper. */
export const paperLabel = (width: PaperWidth) => `${width}mm`
export const PAPER_CHOICES = PAPER_WIDTHS.map(paperLabel)

export function useReceiptSettings() {
  const state = reactive({
    choice: OPERATOR_CHOICES[0] as OperatorChoice,
    operatorName: '',
    editName: '',
    showChoices: false,
    showEndTextDialog: false,
    showNameDialog: false,
    showPaperChoices: false,
  })

  // Each setting is stored as a whole record the moment it changes; there is no save button.
  const endText = useTicketSetting('endText')
  const reportPrint = useTicketSetting('reportPrint')
  const autoPrint = useTicketSetting('autoPrint')
  const paperWidth = usePaperWidth()

  function choosePaper(index: number): void {
    const width = PAPER_WIDTHS[index]
    state.showPaperChoices = false
    if (width) paperWidth.value = width
  }

  /** Each time the screen is shown. */
  function show(): void {
    const op = operatorInfo()
    if (op?.key === 'name') {
      state.choice = OPERATOR_CHOICES[1]
      state.operatorName = op.operatorName
      state.editName = op.operatorName
    }
  }

  function chooseOperator(index: number): void {
    const entry = OPERATOR_CHOICES[index]
    if (!entry) return
    state.choice = entry
    state.showChoices = false
    const op = receiptOperator()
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
    endText,
    reportPrint,
    autoPrint,
    paperWidth,
    choosePaper,
    show,
    chooseOperator,
    openNameDialog,
    confirmName,
    cancelName,
    closeEndTextDialog,
  }
}
