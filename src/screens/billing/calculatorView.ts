// The calculator of the Payments tab: its entry form, "Add"/"Save", "edit" and "x" on the lines table. Loading
// rebuilds the table; the form and its mode are the calculator's own and stay when another job is opened.
import { appendLine, numberLines, readLine, updateQuoteTotal, writeLine, type TotalsView } from './calculationTable';
import { chooseJobType, EMPTY_FORM, formFromLine, lineFromForm, priceForQuantity, type EntryForm } from './calculator';

export interface Calculator {
  /** Recomputes the three totals from the table. */
  updateQuoteTotal(): void;
}

export interface CalculatorDeps {
  doc: Document;
  alert: (text: string) => void;
}

export function createCalculator({ doc, alert }: CalculatorDeps): Calculator {
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const tbody = doc.querySelector<HTMLTableSectionElement>('#payments .calc-table tbody')!;
  const totals: TotalsView = { price: byId('total-price'), gst: byId('total-gst'), total: byId('total-all') };
  const type = byId<HTMLSelectElement>('job_type');
  const description = byId<HTMLTextAreaElement>('invoice_row_description');
  const date = byId<HTMLInputElement>('invoice_row_date');
  const orderNo = byId<HTMLInputElement>('invoice_row_order_no');
  const quantity = byId<HTMLInputElement>('invoice_row_quantity');
  const price = byId<HTMLInputElement>('invoice_row_price');
  const button = byId<HTMLButtonElement>('calc-add');
  let editing: HTMLTableRowElement | null = null;

  const read = (): EntryForm => ({
    jobtype: type.selectedIndex < 0 ? '' : type.value,
    description: description.value,
    date: date.value,
    orderNo: orderNo.value,
    quantity: quantity.value,
    price: price.value,
  });

  function write(form: EntryForm): void {
    // a type the list lacks leaves the drop-down without a selection
    type.value = form.jobtype;
    if (form.jobtype === '') type.selectedIndex = -1;
    description.value = form.description;
    date.value = form.date;
    orderNo.value = form.orderNo;
    quantity.value = form.quantity;
    price.value = form.price;
  }

  function setEditing(row: HTMLTableRowElement | null): void {
    editing = row;
    button.textContent = row ? 'Save' : 'Add';
  }

  function clear(): void {
    write(EMPTY_FORM);
    setEditing(null);
  }

  const totalsNow = () => updateQuoteTotal(tbody, totals);

  function addOrSave(): void {
    const result = lineFromForm(read());
    if (!result.ok) {
      alert(result.message);
      return;
    }
    if (!editing) appendLine(tbody, result.line);
    // the row being edited may belong to a job no longer on the screen: then no row changes
    else if (editing.parentNode === tbody) writeLine(editing, result.line);
    clear();
    totalsNow();
  }

  type.addEventListener('change', () => write(chooseJobType(read(), tbody.children.length)));
  const touched = () => (price.value = priceForQuantity(read()));
  for (const event of ['keyup', 'change', 'click', 'blur']) quantity.addEventListener(event, touched);
  button.addEventListener('click', addOrSave);
  tbody.addEventListener('click', (e) => {
    const target = e.target instanceof Element ? e.target : null;
    const row = target?.closest('tr');
    if (!target || !row) return;
    if (target.closest('.calc-edit')) {
      write(formFromLine(readLine(row)));
      setEditing(row);
    } else if (target.closest('.calc-remove')) {
      row.remove();
      numberLines(tbody);
      clear();
      totalsNow();
    }
  });
  clear();

  return {
    updateQuoteTotal: totalsNow,
  };
}
