// The remarks of a sale.
export function SaleRemarksCard(props: { remark: string; onRemark(text: string): void }) {
  // The caller holds the text; each change passes the whole remark up as typed, without trimming,
  // and nothing is kept here.
  return (
    <div className="sale-card">
      <h3>Remarks (Optional)</h3>
      <div className="sale-field">
        <textarea
          rows={2}
          placeholder="Additional notes or reference..."
          value={props.remark}
          onChange={(e) => props.onRemark(e.target.value)}
          data-testid="sale-remark"
        />
      </div>
    </div>
  );
}
