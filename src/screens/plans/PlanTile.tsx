/*
 * Draws one plan as a radio button with its name, term, price and, where they apply, a discount
 * badge and a monthly price. It keeps no state: the picker passes in whether it is selected and
 * handles the tap, so having a single checked tile depends on the parent.
 */
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { formatAmount } from '../../core/format/amount';
import type { PlanOffer } from '../../models/planOffers';
import { colors } from '../../theme/colors';
import { statusColors } from '../../theme/statusColors';

/**
 * Shows the discount in its own format, so 10 comes out as a minus sign, the number and a percent
 * sign. The caller leaves it out for 0.
 */
function DiscountBadge({ percent }: { percent: number }) {
  return (
    <Box
      component="span"
      sx={{
        px: 0.75,
        py: 0.25,
        borderRadius: 'var(--tv-radius-tag)',
        fontSize: 12,
        fontWeight: 800,
        color: statusColors.success,
        backgroundColor: alpha(statusColors.success, 0.14),
        border: `1px solid ${alpha(statusColors.success, 0.3)}`,
      }}
    >
      {formatAmount(percent, 'discount')}
    </Box>
  );
}

/** One plan of the picker: one radio of the group. */
export function PlanTile({
  plan,
  selected,
  disabled,
  onSelect,
}: {
  plan: PlanOffer;
  /**
   * Drives the icon, the colours, the border and `aria-checked` together, so what is seen and what
   * is announced agree.
   */
  selected: boolean;
  /**
   * The picker sets this on its tiles while the checkout is opening, so the plan cannot change
   * under a running request.
   */
  disabled: boolean;
  onSelect: () => void;
}) {
  // The monthly price appears only above 31 days: for a plan of 30 or 31 days it would just repeat
  // the price, while 90 days at 1990 gets the extra line with 663. The gap after the ≈ sign is
  // non-breaking, which keeps the sign with its number.
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      disabled={disabled}
      onClick={onSelect}
      data-testid={`plan-${plan.id}`}
      sx={{
        width: '100%',
        textAlign: 'left',
        justifyContent: 'flex-start',
        alignItems: 'flex-start',
        gap: 1.5,
        p: 2,
        mb: 1.5,
        borderRadius: 'var(--tv-radius-card)',
        backgroundColor: colors.homeCard,
        border: selected ? `2px solid ${statusColors.info}` : `1px solid ${colors.homeLine}`,
        // The thinner border keeps the content where the thicker one puts it.
        m: selected ? 0 : '1px',
        marginBottom: 1.5,
      }}
    >
      <Box sx={{ color: selected ? statusColors.info : colors.muted, display: 'flex' }} aria-hidden>
        {selected ? <RadioButtonChecked /> : <RadioButtonUnchecked />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{plan.name}</Typography>
          {plan.discountPercent > 0 && <DiscountBadge percent={plan.discountPercent} />}
        </Box>
        <Typography sx={{ fontSize: 14, mt: 0.5 }}>
          {`${formatAmount(plan.durationDays, 'days')} · ${formatAmount(plan.priceRub, 'rub')}`}
        </Typography>
        {plan.durationDays > 31 && (
          <Typography sx={{ fontSize: 13, color: colors.muted }}>
            {`≈\u00a0${formatAmount(plan.monthlyRub, 'rub')} в месяц`}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}
