import type { FieldRule, FieldValidateTrigger } from 'vant'
import { checkRule, messageOf, type RuleSet } from '@/utils/rules'

const TRIGGERS: Record<string, FieldValidateTrigger> = { blur: 'onBlur', change: 'onChange' }

/**
 * Our rules in the kit's field-rule form. Each rule runs through `checkRule`, so the kit's form
 * shows exactly the message our runner would (the kit has no `transform` of its own).
 */
export function toFieldRules(rules: RuleSet | undefined): FieldRule[] {
  return (rules ?? []).map((rule) => ({
    trigger: rule.trigger.map((t) => TRIGGERS[t]),
    message: () => messageOf(rule),
    // An empty message would read as a pass to the kit; false makes it fail all the same.
    validator: (value: unknown) => {
      const result = checkRule(rule, value)
      return result === true ? true : result || false
    },
  }))
}
