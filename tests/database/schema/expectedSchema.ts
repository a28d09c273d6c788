// Column order of every table of a new company file once it has been opened.
export const EXPECTED_COLUMNS: Record<string, string> = {
  business_settings: 'id business_name owner_name email contact_number address created_date is_setup_complete dirty',
  payment_types: 'id type_name dirty',
  main_categories: 'id name code_range type dirty',
  account_types: 'id main_category_id name code code_range dirty',
  account_subtypes: 'id account_type_id name code_prefix dirty',
  chart_of_accounts: 'id code name is_deletable account_subtype_id is_active dirty',
  journal_vouchers:
    'id doc_no date description sale_id expense_id receipt_id stock_id payment_id production_entry_id created_timestamp credit_note_id dirty',
  gl_transactions: 'id jv_id account_code debit credit description date month_year created_timestamp dirty',
  gl_mappings: 'id transaction_context key debit_account_code credit_account_code dirty',
  customers: 'id name contact_number email address created_timestamp is_active is_system dirty',
  suppliers: 'id name contact_number email address created_timestamp is_active is_system dirty',
  items:
    'id name item_code item_type item_category unit_price barcode serial_number brand cost imei_number color size model description category sales_category unit_of_measure image_path image_drive_file_id tracking_type created_timestamp is_active dirty',
  stock: 'id item_id quantity last_updated dirty',
  stock_units:
    'id item_id status purchase_expense_id purchase_date lot_number serial_number imei_number quantity available_quantity purchase_cost selling_price dirty',
  monthly_stock:
    'id month_year start_date opening_stock_value closing_stock_value is_partial_month is_closed created_date dirty',
  stock_adjustments:
    'id adjustment_date adjustment_ref stock_unit_id item_id lot_number serial_number imei_number quantity adjustment_type reason remarks created_timestamp dirty',
  daily_sales:
    'id sale_date inv_no amount payment_type remark month_year created_timestamp customer_id total_discount_percent total_discount_value dirty image_path image_drive_file_id',
  sale_settlements: 'id sale_id payment_type amount reference dirty',
  sale_items:
    'id sale_id item_id item_code item_name item_type unit_price quantity discount_percent discount_value total_amount remarks lot_number stock_unit_id dirty',
  invoice_sequence: 'id next_number dirty',
  expenses:
    'id expense_date amount category payment_type note month_year created_timestamp direct_debit_code supplier_id inv_ref_no dirty image_path image_drive_file_id',
  expense_settlements: 'id expense_id payment_type amount reference dirty',
  expense_items:
    'id expense_id item_id item_code item_name item_type expense_item_type unit_price selling_price quantity discount_percent discount_value total_amount remarks lot_number dirty',
  expense_categories: 'id category_name is_cogs gl_account_code display_order dirty',
  receipts:
    'id receipt_date receipt_no description total_amount month_year created_timestamp sale_id ar_account_code receipt_type customer_id dirty',
  receipt_settlements: 'id receipt_id payment_type amount reference dirty',
  payments:
    'id payment_date payment_no description total_amount month_year created_timestamp expense_id ap_account_code payment_type supplier_id dirty',
  payment_settlements: 'id payment_id payment_method amount reference dirty',
  credit_notes:
    'id credit_note_date credit_note_no original_sale_id customer_id total_amount reason remarks created_timestamp dirty',
  credit_note_items:
    'id credit_note_id sale_item_id stock_unit_id item_id item_code item_name quantity unit_price total_amount reason dirty',
  production_entries:
    'id production_date production_ref finished_item_id finished_quantity finished_unit_cost total_production_cost batch_number remarks month_year created_timestamp is_draft image_path image_drive_file_id dirty',
  production_entry_items:
    'id production_entry_id raw_item_id item_code item_name quantity unit_cost total_cost lot_number dirty',
  booking_settings: 'id block_duration_minutes day_start_time day_end_time booking_method dirty',
  booking_booths: 'booth_id booth_name is_active dirty',
  booking_slots: 'slot_id booth_id start_time end_time remark is_booked is_closed date dirty',
  booking_daily_overrides: 'date start_time end_time is_closed dirty',
  hotel_rooms: 'room_id room_name is_active dirty',
  hotel_bookings: 'id room_id check_in_date check_out_date check_in_time check_out_time guest_name remark dirty',
  sync_metadata:
    'id last_snapshot_timestamp last_snapshot_file_id last_snapshot_hash last_sync_timestamp last_delta_sync_timestamp email',
  sync_deleted_rows: 'id table_name row_key deleted_at',
  sync_files: 'file_id kind name modified_time origin device detail recorded_at',
  sync_document_versions: 'document modified_time file_id',
  sync_id_ranges: 'table_name device last_id',
  sync_settled_rows: 'table_name row_key row_json',
  sync_renames: 'id table_name row_key column_name from_value to_value sent',
  sync_replaced_versions: 'id document label changed_at replaced_at file_name rows_json',
  sync_unsent_bases: 'document modified_time file_id',
  gl_account_totals: 'account_code cents',
  stock_unit_takes: 'unit_id milli',
  stock_lot_uses: 'item_id lot_number milli',
  purchase_return_lines:
    'id return_expense_id return_item_id purchase_expense_id purchase_item_id stock_unit_id quantity dirty',
};

/** Declared foreign keys: "table.column" -> "parent.column ACTION". */
export const EXPECTED_FOREIGN_KEYS: Record<string, string> = {
  'gl_transactions.jv_id': 'journal_vouchers.id CASCADE',
  'gl_transactions.account_code': 'chart_of_accounts.code NO ACTION',
  'stock.item_id': 'items.id CASCADE',
  'stock_units.item_id': 'items.id CASCADE',
  'stock_units.purchase_expense_id': 'expenses.id SET NULL',
  'stock_adjustments.stock_unit_id': 'stock_units.id SET NULL',
  'stock_adjustments.item_id': 'items.id NO ACTION',
  'daily_sales.customer_id': 'customers.id NO ACTION',
  'sale_settlements.sale_id': 'daily_sales.id CASCADE',
  'sale_items.sale_id': 'daily_sales.id CASCADE',
  'sale_items.item_id': 'items.id NO ACTION',
  'sale_items.stock_unit_id': 'stock_units.id SET NULL',
  'expenses.supplier_id': 'suppliers.id NO ACTION',
  'expense_settlements.expense_id': 'expenses.id CASCADE',
  'expense_items.expense_id': 'expenses.id CASCADE',
  'purchase_return_lines.return_expense_id': 'expenses.id CASCADE',
  'purchase_return_lines.return_item_id': 'expense_items.id CASCADE',
  'expense_items.item_id': 'items.id NO ACTION',
  'receipts.customer_id': 'customers.id NO ACTION',
  'receipt_settlements.receipt_id': 'receipts.id CASCADE',
  'payments.supplier_id': 'suppliers.id NO ACTION',
  'payment_settlements.payment_id': 'payments.id CASCADE',
  'credit_notes.original_sale_id': 'daily_sales.id SET NULL',
  'credit_notes.customer_id': 'customers.id SET NULL',
  'credit_note_items.credit_note_id': 'credit_notes.id CASCADE',
  'credit_note_items.sale_item_id': 'sale_items.id SET NULL',
  'credit_note_items.stock_unit_id': 'stock_units.id SET NULL',
  'credit_note_items.item_id': 'items.id NO ACTION',
  'production_entries.finished_item_id': 'items.id NO ACTION',
  'production_entry_items.production_entry_id': 'production_entries.id CASCADE',
  'production_entry_items.raw_item_id': 'items.id NO ACTION',
  'booking_slots.booth_id': 'booking_booths.booth_id NO ACTION',
  'hotel_bookings.room_id': 'hotel_rooms.room_id CASCADE',
};

/**
 * The names are derived from the map, so a table added to EXPECTED_COLUMNS appears here without a
 * second edit. Object.keys returns a fresh array, so sorting in place leaves the map's own order
 * alone. The plain sort compares character codes, which for these lower-case names gives the order
 * SQLite uses for ORDER BY name in readSchema, so the two lists can be compared directly. The
 * underscore comes before the letters in both: payment_types sorts before payments, and
 * expense_settlements before expenses. A locale-aware sort could place such pairs differently and
 * make equal schemas look different.
 */
export const TABLE_NAMES = Object.keys(EXPECTED_COLUMNS).sort();
